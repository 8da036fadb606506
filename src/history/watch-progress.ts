// How far an episode was watched, as every screen reads it from a history entry.

/** From this share on an episode counts as nearly watched: no time left is shown. */
export const NEARLY_WATCHED_PERCENT = 90;

const RESUME_AFTER_SECONDS = 5;
const RESUME_BELOW_SHARE = 0.95;

/**
 * time / duration as a percentage, 0 to 100; 0 when either is no finite number, the
 * length is not positive or nothing was watched. Stored values come from other
 * versions and damaged disks, so anything may arrive here.
 */
export function watchedPercent(time: unknown, duration: unknown): number {
  if (typeof time !== 'number' || typeof duration !== 'number') return 0;
  if (!Number.isFinite(time) || !Number.isFinite(duration) || duration <= 0 || time <= 0) return 0;
  return Math.min(100, (time / duration) * 100);
}

/** The share watched of an entry, 0 to 100; 0 without one. */
export const watchedShare = (entry: { time: unknown; duration: unknown } | undefined) =>
  entry ? watchedPercent(entry.time, entry.duration) : 0;

export const isNearlyWatched = (share: number) => share >= NEARLY_WATCHED_PERCENT;

/** A history entry worth resuming: more than 5 s in and less than 95 % through. */
export function shouldResume(entry: { time: number; duration: number }): boolean {
  return entry.time > RESUME_AFTER_SECONDS && entry.time / entry.duration < RESUME_BELOW_SHARE;
}
