/**
 * Fixed colour values, typed as read-only literals by as const.
 */
export const colors = {
  accent: '#E50914',
  background: '#121212',
  panel: '#1E1E1E',
  textSecondary: '#B3B3B3',
  white: '#FFFFFF',
  track: '#333333',
} as const;
