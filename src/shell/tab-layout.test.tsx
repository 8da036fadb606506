/*
 * Renders the tab layout in the test router and checks the bar's geometry and what happens when
 * one tab's page throws. The bar is found by climbing from a label, since its style is the thing
 * under test. The first group changes the bottom inset while the tabs are mounted; the second
 * supplies its own widget services to collect the reports.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { TabLayout } from './tab-layout';
import { TEST_SAFE_AREA } from '../testing/render-with-providers';
import { ServicesProvider } from '../lib/services';
import { testWidgetServices } from '../testing/test-services';

// The insets as a device reports them, changed by the test while the tabs are shown.
const bottomInset = { set: (_bottom: number) => {} };
function DeviceInsets({ children }: { children: ReactNode }) {
  const [bottom, setBottom] = useState(0);
  // Hands the state setter to the test, which can then change the inset from outside React; it
  // works only once this component has mounted.
  useEffect(() => {
    bottomInset.set = setBottom;
  }, []);
  // The inner provider overrides the insets of the outer one, so the tabs read the bottom value
  // held here.
  return (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <SafeAreaInsetsContext.Provider value={{ ...TEST_SAFE_AREA.insets, bottom }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaProvider>
  );
}

async function renderTabs() {
  renderRouter({
    _layout: () => (
      <DeviceInsets>
        <Slot />
      </DeviceInsets>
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
  // Starts at a label and climbs, so the nearest match wins over containers further out.
  let node = screen.getByText('Home').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    // The literal has to equal the theme's background colour, which the layout uses. Requiring a
    // height passes over other elements painted in the same colour.
    if (style?.backgroundColor === '#121212' && style.height !== undefined) return style;
    node = node.parent;
  }
  throw new Error('no tab bar found');
}

describe('TabLayout', () => {
  it('grows the bar and the space under its titles by the bottom inset, so they stay clear of the system bar', async () => {
    await renderTabs();
    const flat = tabBarStyle();
    act(() => bottomInset.set(34));
    const raised = tabBarStyle();
    // Comparing differences leaves the base sizes free to change: here the height goes from 60 to
    // 94 and the padding from 10 to 44, both by 34.
    expect({
      height: Number(raised.height) - Number(flat.height),
      paddingBottom: Number(raised.paddingBottom) - Number(flat.paddingBottom),
    }).toEqual({ height: 34, paddingBottom: 34 });
    expect(raised).toMatchObject({ borderTopWidth: 0, elevation: 0 });
  });
});

describe('a tab page that fails to draw', () => {
  it('shows "Something went wrong" in its place, keeps the tab bar, reports once and builds afresh on "Reload"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reports: [string, unknown][] = [];
    // Read on each render of the page below, so flipping it mends the page without building a new
    // router.
    let broken = true;
    const Downloads = () => {
      if (broken) throw new TypeError('n.replace is not a function');
      return <Text>downloads page</Text>;
    };
    renderRouter(
      {
        // Without the root layout there is no other source of widget services, so the reporter is
        // provided here.
        _layout: () => (
          <ServicesProvider
            services={[
              testWidgetServices({ reportError: (label, error) => reports.push([label, error]) }),
            ]}
          >
            <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
              <Slot />
            </SafeAreaProvider>
          </ServicesProvider>
        ),
        '(tabs)/_layout': TabLayout,
        '(tabs)/index': () => <Text>home page</Text>,
        '(tabs)/search': () => <Text>search page</Text>,
        '(tabs)/downloads': Downloads,
      },
      { initialUrl: '/downloads' },
    );
    await act(async () => {});
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // The label is "Screen " and the route's name within the tab group, and the single entry shows
    // the failure was reported once.
    expect(reports).toEqual([['Screen downloads', expect.any(TypeError)]]);
    expect(tabBarStyle()).toMatchObject({ backgroundColor: '#121212' });
    for (const tab of ['Home', 'Search', 'Downloads']) expect(screen.getByText(tab)).toBeTruthy();

    // The other tabs still open, and the failed one builds afresh on "Reload".
    fireEvent.press(screen.getByText('Home'));
    expect(await screen.findByText('home page')).toBeTruthy();
    fireEvent.press(screen.getByText('Downloads'));
    // Mended only after coming back to the tab. The "Reload" button is still there to press, so
    // returning alone does not clear the failure.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('downloads page')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    // Neither switching tabs nor the successful rebuild adds a second report.
    expect(reports).toHaveLength(1);
  });
});
