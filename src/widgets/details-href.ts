import type { Href } from 'expo-router';

// One path segment, encoded once: "/", "?", "#" and "%" as always, and "(" and ")" too,
// which the router would take for a group's name and leave out of the link's address.
const segment = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * The details page of an anime, or null when the id cannot name one: empty, neither
 * text nor a number, or "." or "..", which every address parser folds into the path
 * around them, encoded or not (the service's own address cannot carry them either).
 * Such an item is drawn without its link.
 */
export function detailsHref(id: unknown): Href | null {
  const text =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (text === '' || text === '.' || text === '..') return null;
  return `/details/${segment(text)}`;
}
