export { colors, withAlpha } from './colors';
export { ProgressBar, type ProgressBarProps } from './progress-bar';
export { fontSize, spacing } from './scale';
export { Screen, type ScreenProps } from './screen';
