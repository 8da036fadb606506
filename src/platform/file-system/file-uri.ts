export const FILE_SCHEME = 'file://';

/**
 * Splits a "file://" address into its decoded path segments, resolving "." and "..".
 * Rejects other schemes, a host part, and paths that climb above the root.
 */
export function fileUriSegments(path: string): string[] {
  if (!path.startsWith(FILE_SCHEME)) throw new Error(`Not a file:// address: ${path}`);
  const rest = path.slice(FILE_SCHEME.length);
  if (!rest.startsWith('/')) throw new Error(`File address must be absolute: ${path}`);
  const segments: string[] = [];
  for (const raw of rest.split(/[?#]/, 1)[0].split('/')) {
    const part = decodeURIComponent(raw);
    if (part.includes('/') || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Invalid file address segment: ${path}`);
    }
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (segments.length === 0) throw new Error(`File address climbs above the root: ${path}`);
      segments.pop();
      continue;
    }
    segments.push(part);
  }
  return segments;
}

/** Ensures a folder address ends with "/". */
export function folderUri(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export function missingPathError(path: string): Error {
  return Object.assign(new Error(`No such file or folder: ${path}`), { code: 'ENOENT' });
}
