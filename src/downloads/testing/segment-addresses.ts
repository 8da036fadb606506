/**
 * The segment addresses of a media playlist, read the plain way (every line that is
 * neither blank nor a tag, joined to the playlist's folder unless it begins with
 * "http"), for the benchmarks' plain loops.
 */
export function segmentAddresses(text: string, playlistUrl: string): string[] {
  const base = playlistUrl.slice(0, playlistUrl.lastIndexOf('/') + 1);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => (line.startsWith('http') ? line : base + line));
}
