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
