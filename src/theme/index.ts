export { colors, withAlpha } from './colors';
export { ProgressBar } from './progress-bar';
export { fontSize, spacing } from './scale';
export { Screen } from './screen';
