/** "1 Episode", "3 Episodes": a count with its noun, singular for one. */
export function countLabel(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
