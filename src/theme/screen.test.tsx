/*
 * Renders Screen under a provider with fixed phone insets and checks the padding it adds on top of
 * its flex and background.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { colors } from './colors';
import { Screen, type ScreenProps } from './screen';

// A phone with a notch and a gesture bar.
const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

describe('Screen', () => {
  it.each<
    [what: string, props: Omit<ScreenProps, 'testID'>, top: number, bottom: number | undefined]
  >([
    ['clears the top inset', {}, 47, undefined],
    ['keeps its space under the inset', { topSpace: 16 }, 63, undefined],
    ['clears the bottom inset when asked', { bottom: true }, 47, 34],
  ])('%s', (_what, props, top, bottom) => {
    // The metrics are handed in because no native side measures them here; the expected paddings
    // follow from them, as in 47 + 16 = 63.
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <Screen {...props} testID="page" />
      </SafeAreaProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('page').props.style);
    expect(style).toMatchObject({ flex: 1, backgroundColor: colors.background, paddingTop: top });
    // Checked apart with toBe, so that a page that didn't ask for the bottom inset must have no
    // bottom padding at all, not even 0.
    expect(style.paddingBottom).toBe(bottom);
  });
});
