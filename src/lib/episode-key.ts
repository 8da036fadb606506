// One episode's key: its anime id, "_" and its episode id. The ids come from outside and
// may hold "_" themselves: anime "x_y" with episode "0" and anime "x" with episode "y_0"
// must not meet in "x_y_0". Inside an id, "\" and "_" are written "\\" and "\_", so a key
// reads back to exactly its pair; ids without either look as they always did (21_305).

const escapeId = (id: string) => id.replace(/[\\_]/g, (char) => `\\${char}`);

/** "{animeId}_{episodeId}", each id escaped. */
export function episodeKey(animeId: string, episodeId: string): string {
  return `${escapeId(animeId)}_${escapeId(episodeId)}`;
}

/**
 * The pieces between unescaped "_", unescaped: a key made by `episodeKey` (and anything
 * joined to it with "_") reads back to its parts. Undefined for a dangling "\".
 */
export function splitKey(text: string): string[] | undefined {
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
