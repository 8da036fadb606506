// Whether the device has a network at all, and of which kind. Downloads wait while it
// has none instead of failing, as Android's own download manager does with its network
// requirement, and keep to Wi-Fi when the viewer asks for that.

const CONNECTION_TYPES = [
  'wifi',
  'ethernet',
  'cellular',
  'wimax',
  'vpn',
  'mixed',
  'other',
  'none',
  'unknown',
] as const;

/**
 * The kinds netinfo and the Network Information API name that matter here; any other
 * (bluetooth tethering among them) is "other", and "unknown" is where nothing tells.
 */
export type ConnectionType = (typeof CONNECTION_TYPES)[number];

export interface NetworkPort {
  /** The last known state; true while nothing is known yet. */
  isOnline(): boolean;
  /**
   * While nothing is known yet: settles at the platform's first word, or once it has
   * kept silent for a few seconds. Undefined once the state is known.
   */
  whenKnown?(): Promise<void> | undefined;
  /** Called on every change, with the new state; gives a function that ends the subscription. */
  subscribe(listener: (online: boolean) => void): () => void;
  /** The connection's kind as last told; "unknown" where the platform does not tell it. */
  connectionType?(): ConnectionType;
  /** Called on every change of the kind; gives a function that ends the subscription. */
  subscribeType?(listener: (type: ConnectionType) => void): () => void;
  /** Whether the platform can tell Wi-Fi from a mobile network at all. */
  readonly tellsConnectionType?: boolean;
}

/** The kinds a "Wi-Fi only" download may use. */
export const isUnmetered = (type: ConnectionType) => type === 'wifi' || type === 'ethernet';

const KNOWN_TYPES: ReadonlySet<string> = new Set(CONNECTION_TYPES);

/** A platform's word for the kind, as one of ours; anything else is "other". */
export function connectionTypeOf(word: unknown): ConnectionType {
  if (typeof word !== 'string') return 'unknown';
  return KNOWN_TYPES.has(word) ? (word as ConnectionType) : 'other';
}
