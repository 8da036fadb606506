// Screen orientation, system bars, the back action, player keys and keeping the screen
// awake, for the full-screen player.

/** What a keyboard key asks of a player: Space, and the left and right arrows. */
export type PlayerKey = 'togglePause' | 'jumpBack' | 'jumpForward';

export interface SystemUiPort {
  /** Locks the screen to landscape; rejects when the platform cannot. */
  lockLandscape(): Promise<void>;
  /** Locks the screen to portrait, upright; rejects when the platform cannot. */
  lockPortraitUp(): Promise<void>;
  /** Hides the status and navigation bars; safe to repeat on every redraw. */
  hideSystemBars(): void;
  showSystemBars(): void;
  /**
   * Each back action (the hardware back button; in a browser its Back and the Escape
   * key) goes to the latest listener added and goes no further: the page or screen
   * below stays. Gives the remover.
   */
  addBackListener(listener: () => void): () => void;
  /** Player keys pressed outside text fields and focused buttons; gives the remover. */
  addPlayerKeyListener(listener: (key: PlayerKey) => void): () => void;
  /**
   * Keeps the screen on while any tag asks for it. Calls for one tag take effect in
   * order, the last one standing; failures are dropped.
   */
  setKeepAwake(tag: string, awake: boolean): void;
}
