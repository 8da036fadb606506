const ALLOWED_SCHEMES = new Set(['http', 'https']);

/**
 * Only http(s) pages load; file:, content:, intent:, data:, javascript: and every
 * other scheme are refused. The scheme is read the way browsers read it (outer
 * blanks and control characters dropped, tabs and line breaks ignored) without
 * relying on the platform's URL class, which React Native implements only in part.
 */
export function isAllowedWebViewUrl(url: string): boolean {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z\d+\-.]*):/.exec(cleaned)?.[1];
  return scheme !== undefined && ALLOWED_SCHEMES.has(scheme.toLowerCase());
}
