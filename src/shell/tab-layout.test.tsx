/*
 * Renders the tab layout with a chosen bottom inset, finds the bar by climbing from a tab label,
 * and checks its size.
 */
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabLayout } from './tab-layout';
import { TEST_SAFE_AREA } from '../testing/render-with-providers';

async function renderTabs(bottomInset: number) {
  const metrics = { ...TEST_SAFE_AREA, insets: { ...TEST_SAFE_AREA.insets, bottom: bottomInset } };
  renderRouter({
    // The outer layout supplies the insets, and Slot draws the tab group inside it.
    _layout: () => (
      <SafeAreaProvider initialMetrics={metrics}>
        <Slot />
      </SafeAreaProvider>
    ),
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': () => <Text>home page</Text>,
    '(tabs)/search': () => <Text>search page</Text>,
    '(tabs)/downloads': () => <Text>downloads page</Text>,
  });
  // The icons redraw once their font has loaded.
  await act(async () => {});
}

// The bar is the nearest element above the tab labels that carries the bar colour.
function tabBarStyle() {
  let node = screen.getByText('Home').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    // Asking for a height as well passes over elements that have the same background colour but no
    // height of their own.
    if (style?.backgroundColor === '#121212' && style.height !== undefined) return style;
    node = node.parent;
  }
  // Failing here names the cause, where returning undefined would only give a confusing mismatch
  // later.
  throw new Error('no tab bar found');
}

describe('TabLayout', () => {
  // Both sizes grow by the inset: 60 + 34 = 94 and 10 + 34 = 44, so 50 points remain above the
  // padding in both rows.
  it.each<[bottomInset: number, height: number, paddingBottom: number]>([
    [0, 60, 10],
    [34, 94, 44],
  ])(
    'with a bottom inset of %i the bar is %i high with %i bottom padding',
    async (inset, height, paddingBottom) => {
      await renderTabs(inset);
      expect(tabBarStyle()).toMatchObject({
        height,
        paddingBottom,
        borderTopWidth: 0,
        elevation: 0,
      });
    },
  );
});
