import type { Href } from 'expo-router';

/**
 * The details page of an anime, or null when the id cannot name one (empty, or
 * neither text nor a number): such an item is drawn without its link. The id goes
 * in as a route parameter, so "/", "?" or "#" in it stay inside the one segment.
 */
export function detailsHref(id: unknown): Href | null {
  const text =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (text === '') return null;
  return { pathname: '/details/[id]', params: { id: text } };
}
