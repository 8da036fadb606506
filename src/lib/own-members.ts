// Maps keyed by outside ids (catalogue ids, task ids): "__proto__" or "constructor"
// must be members like any other, never the prototype.

/** The member a map holds itself under `key`. */
export function ownMember(map: Record<string, unknown> | null | undefined, key: string): unknown {
  return map != null && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Stores `value` as the map's own member, also under "__proto__". */
export function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * A copy of the sources' own members. Unlike a spread (compiled to
 * Object.assign onto {}), it keeps a member named "__proto__".
 */
export function ownCopy<T = Record<string, unknown>>(...sources: object[]): T {
  return Object.assign(Object.create(null) as object, ...sources) as T;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasOwn(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
