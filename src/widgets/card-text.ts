// What a card shows, worked out from the anime record alone.

export type RatingBadge = { label: string; variant: 'danger' | 'default' };

/**
 * The rating badge: the part before the first " - " (all of it when there is none);
 * "danger" when the whole rating, not only the label, holds an upper-case "R".
 */
export function ratingBadge(rating: unknown): RatingBadge | null {
  if (typeof rating !== 'string' || rating === '') return null;
  const cut = rating.indexOf(' - ');
  return {
    label: cut === -1 ? rating : rating.slice(0, cut),
    variant: rating.includes('R') ? 'danger' : 'default',
  };
}

// Absent, empty and 0 all count as unknown.
function shown(value: unknown): string | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

export function detailLine(anime: { year?: unknown; type?: unknown }): string {
  return `${shown(anime.year) ?? 'Unknown'} • ${shown(anime.type) ?? 'TV'}`;
}

/** "#{rank}" only when asked for and the rank is a number other than 0. */
export function rankLabel(showRank: boolean | undefined, rank: unknown): string | null {
  if (showRank !== true || typeof rank !== 'number' || !Number.isFinite(rank) || rank === 0) {
    return null;
  }
  return `#${rank}`;
}
