export { colors, withAlpha } from './colors';
