// What a video view may read from the device: only what the player names as the app's
// own (a downloaded episode's folder, a repaired master it wrote), never whatever a
// stream address or a remote playlist points at.
import { isFileAddress, isWebAddress } from '../../lib/hls-text';

/** The address as the URL parser writes it, "." and ".." segments resolved; null if unreadable. */
function normalised(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/**
 * Whether `url` is a local file the view may read: one of `localFiles` itself, or inside
 * one of them that ends in "/" (a folder).
 */
export function isAllowedLocalFile(url: string, localFiles: readonly string[]): boolean {
  if (!isFileAddress(url)) return false;
  const target = normalised(url);
  if (target === null) return false;
  return localFiles.some((allowed) => {
    const entry = isFileAddress(allowed) ? normalised(allowed) : null;
    if (entry === null) return false;
    return entry.endsWith('/') ? target.startsWith(entry) : target === entry;
  });
}

/** Whether a view may start on `source` at all: a web address, or a local file it may read. */
export function mayPlaySource(source: string, localFiles: readonly string[]): boolean {
  return isWebAddress(source) || isAllowedLocalFile(source, localFiles);
}

export const REFUSED_SOURCE_MESSAGE = 'Not a web address, nor a file the app made';
