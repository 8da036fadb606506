// What a write cut off by a crash or a page reload can leave beside its target: the
// adapters' atomic writes go through "….tmp" names, and Chromium buffers a writable
// file in "….crswap" until it is closed. Neither is ever a finished file.
const UNFINISHED = /\.(tmp|crswap)$/;

export function isUnfinishedWrite(name: string): boolean {
  return UNFINISHED.test(name);
}
