/*
 * Renders the bar and reads the fill's flattened style, to check that the width stays within the
 * track for odd input and that the colour follows the prop.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { ProgressBar } from './progress-bar';

const fillStyle = () => StyleSheet.flatten(screen.getByTestId('bar-fill').props.style);

describe('ProgressBar', () => {
  // Shares come from stored positions and lengths and from the manager's counts.
  it.each<[percent: number, width: string]>([
    [100 / 3, `${100 / 3}%`],
    [0, '0%'],
    [-5, '0%'],
    [150, '100%'],
    [Number.NaN, '0%'],
  ])('fills %d percent as %s of the track', (percent, width) => {
    // The exact third shows that nothing is rounded; NaN must become 0%, since clamping alone
    // would pass it through as "NaN%".
    render(<ProgressBar percent={percent} testID="bar" />);
    expect(fillStyle()).toMatchObject({ width, backgroundColor: colors.accent });
  });

  it('fills in the colour it is given', () => {
    render(<ProgressBar percent={50} color={colors.danger} testID="bar" />);
    expect(fillStyle().backgroundColor).toBe(colors.danger);
  });
});
