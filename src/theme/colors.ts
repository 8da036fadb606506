// The app's one dark palette.
export const colors = {
  /** Active elements, spinners, progress fills, the primary button. */
  accent: '#E50914',
  /** Screens, and the end colour of image gradients. */
  background: '#121212',
  panel: '#1E1E1E',
  textSecondary: '#B3B3B3',
  /** Failed downloads, the cancel icon, the "danger" badge. */
  danger: '#EF4444',
  /** Completed downloads, the score line. */
  done: '#4ADE80',
  /** Paused downloads. */
  paused: '#EAB308',
  white: '#FFFFFF',
  /** Empty part of progress bars and sliders. */
  track: '#333333',
} as const;
