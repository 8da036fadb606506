// One app open in several browser tabs: which of them owns a piece of work (a lock that
// lasts as long as its holder), and how they tell each other what changed (a channel).
// Natively there is one app instance, which simply holds every lock.

export interface TabLock {
  /** Settles with whether this tab held the lock at its first ask. */
  readonly decided: Promise<boolean>;
  isHeld(): boolean;
  /** Runs once, when this tab comes to hold the lock; at once when it holds it already. */
  onHeld(listener: () => void): void;
}

export interface TabChannel {
  /** Reaches every other tab's channel of the same name, never this one; messages are copied. */
  post(message: unknown): void;
  /** Gives the function that ends the subscription. */
  subscribe(listener: (message: unknown) => void): () => void;
}

export interface TabCoordination {
  /**
   * False where the platform has no locks across tabs (a page served over plain http,
   * other than localhost): the lock is then settled by a handshake over a channel,
   * which a tab opened at the same moment can miss.
   */
  readonly exclusive: boolean;
  /** Asks for the named lock, held from when it is granted until the tab closes. */
  holdLock(name: string): TabLock;
  openChannel(name: string): TabChannel;
}
