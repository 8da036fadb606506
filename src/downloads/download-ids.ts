// Job keys are episode keys, and a task id is the job key, "_" and the segment's index:
// both read back to exactly their ids, whatever "_" or "\" the ids hold.
import { episodeKey, splitKey } from '../lib/episode-key';

/** "{animeId}_{episodeId}", each id escaped. */
export const jobKey = episodeKey;

/** The job key, "_" and the segment's index in the job. */
export function taskIdOf(animeId: string, episodeId: string, segmentIndex: number): string {
  return `${jobKey(animeId, episodeId)}_${segmentIndex}`;
}

export interface TaskIdParts {
  animeId: string;
  episodeId: string;
  segmentIndex: number;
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
