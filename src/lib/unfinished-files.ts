// What a write cut off by a crash or a page reload can leave beside its target: the
// adapters' atomic writes go through "….tmp" names, and Chromium buffers a writable
// file in "….crswap" until it is closed. Neither is ever a finished file.
const UNFINISHED = /\.(tmp|crswap)$/;

export function isUnfinishedWrite(name: string): boolean {
  return UNFINISHED.test(name);
}

// The name a transfer writes into until its file is complete. Fixed (not random)
// so that a transfer taken back after a restart still knows where its bytes are.
export function temporaryPathFor(destination: string): string {
  return `${destination}.part`;
}

/** Whether a file name is that of a transfer's unfinished file. */
export function isTemporaryName(name: string): boolean {
  return name.endsWith('.part');
}

/** The destination a transfer's unfinished file stands for; undefined for any other name. */
export function destinationOfTemporary(path: string): string | undefined {
  return isTemporaryName(path) ? path.slice(0, -'.part'.length) : undefined;
}
