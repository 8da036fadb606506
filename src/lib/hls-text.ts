// Small readers of HLS playlist text shared by the master repair, the media options,
// the local playlists and the player. Each caller keeps its own rules on top of these.

/** Diagnostic log sink; `console` fits. */
export type PlaylistLogger = Pick<Console, 'log' | 'error'>;

/** Logged with each tag left out for naming a local or inline address. */
export const UNSAFE_ADDRESS_LOG = 'Removing non-web address:';

/** Lines split at "\n"; a "\r" right before it belongs to the break, a lone "\r" stays. */
export function splitLines(text: string): string[] {
  const lines = text.split('\n');
  // The last piece has no "\n" after it, so its "\r" is a lone one.
  for (let i = 0; i < lines.length - 1; i++) {
    if (lines[i].endsWith('\r')) lines[i] = lines[i].slice(0, -1);
  }
  return lines;
}

/** White space removed from both ends, a byte-order mark included. */
export function trimLine(line: string): string {
  // The language's trim counts U+FEFF as white space and runs in linear time; a regex
  // anchored at the end would retry at every blank of a long run inside the line.
  return line.trim();
}

export interface QuotedAttribute {
  value: string;
  /** Index in the line where the value's text begins. */
  start: number;
}

/**
 * The first NAME="value" in the line: the text between the double quote after the
 * first NAME= and the next double quote. A NAME= that ends a longer attribute name
 * (LANGUAGE= in ASSOC-LANGUAGE=) counts too.
 */
export function firstQuotedAttribute(line: string, name: string): QuotedAttribute | undefined {
  const marker = `${name}="`;
  const at = line.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length;
  const end = line.indexOf('"', start);
  if (end < 0) return undefined;
  return { value: line.slice(start, end), start };
}

export type AddressKind = 'web' | 'relative' | 'unsafe';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const WEB_SCHEME = /^https?:$/i;

/**
 * "web": names the http or https scheme (in any case). "relative": names no scheme, so
 * it is resolved against the playlist's address. "unsafe": any other scheme (file:,
 * data:, content:, javascript:, ...), which must never be fetched or played from a
 * remote playlist.
 */
export function classifyAddress(address: string): AddressKind {
  const scheme = SCHEME.exec(address)?.[0];
  if (scheme === undefined) return 'relative';
  return WEB_SCHEME.test(scheme) ? 'web' : 'unsafe';
}

/**
 * The address resolved against the address of the playlist that names it, as a browser
 * resolves it (root-relative, scheme-relative, "..", query and fragment), by the
 * platform's URL parser. Undefined when the result is not an http(s) address, and for
 * an address that names its scheme without "//" ("http:seg.ts"): it names no host of
 * its own, and browsers would read it differently from one base to the next.
 */
export function resolveAddress(playlistUrl: string, address: string): string | undefined {
  const kind = classifyAddress(address);
  if (kind === 'unsafe') return undefined;
  if (kind === 'web' && !/^[^:]*:\/\//.test(address)) return undefined;
  let resolved: URL;
  try {
    resolved = new URL(address, playlistUrl);
  } catch {
    return undefined;
  }
  return WEB_SCHEME.test(resolved.protocol) && resolved.host !== '' ? resolved.href : undefined;
}

/**
 * Every value given to a URI= in the line, quoted or bare (a bare one runs to the next
 * comma). A player reads either form, so a check for unsafe addresses looks at all.
 */
export function uriValues(line: string): string[] {
  const values: string[] = [];
  for (const match of line.matchAll(/URI=("[^"]*"?|[^,]*)/g)) {
    const raw = match[1];
    values.push(raw.startsWith('"') ? raw.slice(1).replace(/"$/, '') : raw);
  }
  return values;
}

/** The line names a local or inline address in one of its URI attributes. */
export function hasUnsafeUri(line: string): boolean {
  // Most tags name no address; this spares them the match.
  if (!line.includes('URI=')) return false;
  return uriValues(line).some((value) => classifyAddress(trimLine(value)) === 'unsafe');
}

/**
 * Scheme "http" or "https", in any case, followed by "//" and a host the URL parser
 * reads. The one test of what may be fetched or played from outside.
 */
export function isWebAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
}

/** The address's scheme with its colon ("file:"); undefined when it names none. */
export function schemeOf(address: string): string | undefined {
  return SCHEME.exec(address)?.[0];
}

/** A "file://" address, in any case: one of the device's own files. */
export const isFileAddress = (url: string): boolean => /^file:\/\//i.test(url);

/** Fails before anything is fetched for a playlist address that is not a web address. */
export function requireWebAddress(address: string, what: string): void {
  if (isWebAddress(address)) return;
  const scheme = schemeOf(address);
  // The address itself may be long (data:) or carry tokens; its scheme tells enough.
  throw new Error(
    `${what} must be an http(s) address, not ${scheme ? `a "${scheme}" one` : 'one without a scheme'}`,
  );
}
