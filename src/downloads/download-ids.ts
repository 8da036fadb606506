// Job keys and task ids join two outside ids with "_", and the ids may hold "_"
// themselves: anime "x_y" with episode "0" and anime "x" with episode "y_0" must not
// meet in "x_y_0". Inside an id, "\" and "_" are written "\\" and "\_", so a key
// reads back to exactly its pair; ids without either look as they always did (21_305).

const escapeId = (id: string) => id.replace(/[\\_]/g, (char) => `\\${char}`);

/** "{animeId}_{episodeId}", each id escaped. */
export function jobKey(animeId: string, episodeId: string): string {
  return `${escapeId(animeId)}_${escapeId(episodeId)}`;
}

/** The job key, "_" and the segment's index in the job. */
export function taskIdOf(animeId: string, episodeId: string, segmentIndex: number): string {
  return `${jobKey(animeId, episodeId)}_${segmentIndex}`;
}

export interface TaskIdParts {
  animeId: string;
  episodeId: string;
  segmentIndex: number;
}

/** The pieces between unescaped "_", unescaped; undefined for a dangling "\". */
function splitKey(text: string): string[] | undefined {
  const pieces: string[] = [];
  let piece = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\\') {
      i += 1;
      if (i === text.length) return undefined;
      piece += text[i];
    } else if (char === '_') {
      pieces.push(piece);
      piece = '';
    } else {
      piece += char;
    }
  }
  pieces.push(piece);
  return pieces;
}

/**
 * The pair and index a task id was made from, or undefined when the id is not one
 * this manager makes: anything but exactly anime, episode and a whole number.
 */
export function parseTaskId(taskId: string): TaskIdParts | undefined {
  const pieces = splitKey(taskId);
  if (pieces?.length !== 3 || !/^\d+$/.test(pieces[2])) return undefined;
  return { animeId: pieces[0], episodeId: pieces[1], segmentIndex: Number(pieces[2]) };
}

// Ids become folder names, and paths are "file://" addresses: anything that could
// leave the folder or cut the address short is refused.
export function isSafeFolderName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0%?#]/.test(id);
}

/**
 * "{documentDirectory}downloads/{animeId}/{episodeId}", without a trailing "/".
 * The one place ids are checked before they name a folder: throws for unfit ones.
 */
export function downloadFolderOf(
  documentDirectory: string,
  animeId: string,
  episodeId: string,
): string {
  if (!isSafeFolderName(animeId) || !isSafeFolderName(episodeId)) {
    throw new Error(`Ids unfit for a folder name: ${JSON.stringify([animeId, episodeId])}`);
  }
  return `${documentDirectory}downloads/${animeId}/${episodeId}`;
}
