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
  /**
   * Gives one back action that reached the app another way (a modal's close request,
   * which takes the phone's back while the modal shows) to the latest listener, as a
   * press would. False when none listens: the caller then acts on it itself.
   */
  runBackListener(): boolean;
  /** Player keys pressed outside text fields and focused buttons; gives the remover. */
  addPlayerKeyListener(listener: (key: PlayerKey) => void): () => void;
  /**
   * Keeps the screen on while any tag asks for it. Calls for one tag take effect in
   * order, the last one standing; failures are dropped.
   */
  setKeepAwake(tag: string, awake: boolean): void;
  /**
   * Gives the player's root view the whole screen: in a browser the page's full screen
   * for that element and then the landscape lock where the browser has one; a phone's
   * player has it already. Resolves false when refused (a browser wants a press of the
   * viewer's first) or when there is no full screen to give.
   */
  enterFullscreen(root: unknown): Promise<boolean>;
  /** Leaves the full screen and the lock that `enterFullscreen` took; nothing if none. */
  exitFullscreen(): void;
  /** Each time the full screen is left otherwise (the browser's own Escape); gives the remover. */
  addFullscreenExitListener(listener: () => void): () => void;
}
