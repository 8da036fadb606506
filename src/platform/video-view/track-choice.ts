/** The level to play for `height`: of the levels that tall, the one of highest bitrate. */
export function levelForHeight(
  levels: readonly { height: number; bitrate: number }[],
  height: number,
): number {
  let best = -1;
  levels.forEach((level, index) => {
    if (level.height !== height) return;
    if (best < 0 || level.bitrate > levels[best].bitrate) best = index;
  });
  return best;
}
