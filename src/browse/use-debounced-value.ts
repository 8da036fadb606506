import { useEffect, useState } from 'react';

/**
 * The value as it stood once it went `delayMs` without a change: every change
 * starts the wait again and drops the one still pending.
 */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
