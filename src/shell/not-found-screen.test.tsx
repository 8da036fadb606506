/*
 * Opens an unknown address in a small in-memory route tree and follows the page's button back to
 * Home.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { renderRoutes } from '../widgets/testing/render-routes';
import { GO_HOME_TEXT, NotFoundScreen, PAGE_NOT_FOUND_TEXT } from './not-found-screen';

beforeAll(() => Ionicons.loadFont());

describe('an address the app has no page for', () => {
  it('gets the app’s own page, whose button goes Home', async () => {
    // No route matches /no/such/page, so the router falls back to the '+not-found' entry.
    const view = renderRoutes(
      { index: () => <Text>home page</Text>, '+not-found': NotFoundScreen },
      { initialUrl: '/no/such/page' },
    );
    expect(screen.getByRole('heading', { name: PAGE_NOT_FOUND_TEXT })).toBeTruthy();
    // These words belong to the router's built-in page for unmatched addresses, which must not
    // appear instead.
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: GO_HOME_TEXT })));
    expect(screen.getByText('home page')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });
});
