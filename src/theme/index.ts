export { colors, withAlpha } from './colors';
export { fontSize, spacing } from './scale';
export { Screen, type ScreenProps } from './screen';
