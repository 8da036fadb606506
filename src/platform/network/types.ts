// Whether the device has a network at all. Downloads wait while it has none instead
// of failing, as Android's own download manager does with its network requirement.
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
}
