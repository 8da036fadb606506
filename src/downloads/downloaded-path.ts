import type { FileSystemPort } from '../platform/file-system/types';
import { downloadFolderOf } from './download-ids';

/** The episode's local master playlist, once a start has written it; any tab can ask. */
export async function downloadedPathOf(
  fileSystem: Pick<FileSystemPort, 'documentDirectory' | 'getInfo'>,
  animeId: string,
  episodeId: string,
): Promise<string | undefined> {
  try {
    const master = `${downloadFolderOf(fileSystem.documentDirectory, animeId, episodeId)}/master.m3u8`;
    return (await fileSystem.getInfo(master)).exists ? master : undefined;
  } catch {
    return undefined;
  }
}
