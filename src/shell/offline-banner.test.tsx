/*
 * Checks the offline frame inside a real route tree, with a fake network that the tests switch on
 * and off. Each route prints the top inset it receives, so the tests can tell both which screen is
 * open and whether the banner or the screen is covering the notch.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { createFakeNetwork } from '../platform/network/fake';
import { TEST_SAFE_AREA } from '../testing/render-with-providers';
import { testNetworkServices } from '../testing/test-services';
import { renderRoutes } from '../widgets/testing/render-routes';
import { GO_TO_DOWNLOADS_TEXT, OFFLINE_BANNER_TEXT, OfflineFrame } from './offline-banner';

beforeAll(() => Ionicons.loadFont());

/**
 * The name tells the routes apart, and the number is the inset as the frame passes it down.
 */
function TopInset({ name }: { name: string }) {
  return <Text>{`${name} top ${useSafeAreaInsets().top}`}</Text>;
}

function renderFrame(online: boolean, initialUrl = '/') {
  const network = createFakeNetwork(online);
  renderRoutes(
    {
      // The router's own tree measures no notch: a phone's is laid over it here.
      _layout: () => (
        <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
          <OfflineFrame>
            <Slot />
          </OfflineFrame>
        </SafeAreaProvider>
      ),
      index: () => <TopInset name="home" />,
      downloads: () => <TopInset name="downloads" />,
    },
    { initialUrl, services: [testNetworkServices(network)] },
  );
  // Handed back so a test can change the connection after the first render.
  return network;
}

/**
 * A function, so each call searches the current tree; a missing banner gives null instead of
 * throwing.
 */
const banner = () => screen.queryByText(OFFLINE_BANNER_TEXT);
const NOTCH = TEST_SAFE_AREA.insets.top;

describe('the offline banner', () => {
  it('shows while offline, taking the top inset from the screen below, and goes on reconnect', async () => {
    const network = renderFrame(true);
    expect(banner()).toBeNull();
    expect(screen.getByText(`home top ${NOTCH}`)).toBeTruthy();
    await act(async () => network.set(false));
    expect(banner()).toBeTruthy();
    // The banner now fills the notch area, so a screen still given the full inset would leave that
    // space twice.
    expect(screen.getByText('home top 0')).toBeTruthy();
    await act(async () => network.set(true));
    expect(banner()).toBeNull();
    expect(screen.getByText(`home top ${NOTCH}`)).toBeTruthy();
  });

  it('"Go to Downloads" opens Downloads, which goes without it', async () => {
    renderFrame(false);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: GO_TO_DOWNLOADS_TEXT })),
    );
    // The network is still offline here: the route alone removes the banner, and the screen gets
    // its full inset back.
    expect(screen.getByText(`downloads top ${NOTCH}`)).toBeTruthy();
    expect(banner()).toBeNull();
  });
});
