// Screen orientation and system bars, for the full-screen player.
export interface SystemUiPort {
  /** Locks the screen to landscape; rejects when the platform cannot. */
  lockLandscape(): Promise<void>;
  /** Locks the screen to portrait, upright; rejects when the platform cannot. */
  lockPortraitUp(): Promise<void>;
  /** Hides the status and navigation bars; safe to repeat on every redraw. */
  hideSystemBars(): void;
  showSystemBars(): void;
}
