import { fileSystem } from '../platform/file-system';
import { http } from '../platform/http';
import { createFixedMasterPlaylistWith } from './master-repair';

/** The player's repair: the app's HTTP client, its cache folder and the console log. */
export function createFixedMasterPlaylist(masterUrl: string): Promise<string> {
  return createFixedMasterPlaylistWith(masterUrl, { http, fs: fileSystem });
}
