const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A position as "m:ss", or "h:mm:ss" from one hour on; what cannot be a position reads 0:00. */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  // The remainders keep their fractions; only the final parts are rounded down.
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = Math.floor(total % 60);
  return hours > 0
    ? `${hours}:${twoDigits(minutes)}:${twoDigits(secs)}`
    : `${minutes}:${twoDigits(secs)}`;
}
