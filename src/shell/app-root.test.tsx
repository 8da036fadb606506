/*
 * Drives the wrapped root through a fake gate in three states, checking, installing and passed,
 * and reads the screen after each one.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeUpdateGate } from '../platform/update-gate/fake';
import { createAppRoot } from './app-root';
import { renderWithProviders } from '../testing/render-with-providers';

function App() {
  return <Text>App content</Text>;
}

describe('the update gate in front of the root', () => {
  it('checks the configured address and shows only the fallback screen until it passes', () => {
    const fake = createFakeUpdateGate({ kind: 'busy', status: 'CHECK_FOR_UPDATE', progress: 0 });
    const AppRoot = createAppRoot(fake.gate, App, 'http://updates.test/update-check');
    renderWithProviders(<AppRoot />);

    // The fake keeps the options of its wrap calls, so a list of exactly one address shows that
    // the root was wrapped once with the address unchanged.
    expect(fake.wrapped.map((o) => o.updateCheckUrl)).toEqual(['http://updates.test/update-check']);
    expect(screen.getByText('Checking for updates...')).toBeTruthy();
    expect(screen.queryByText('App content')).toBeNull();

    // act flushes the render caused by the new state before the screen is read. The label comes
    // from 0.42 × 100 + 0.5, floored to 42.
    act(() => fake.set({ kind: 'busy', status: 'UPDATING', progress: 0.42 }));
    expect(screen.getByText('Installing update...')).toBeTruthy();
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.queryByText('App content')).toBeNull();

    act(() => fake.set({ kind: 'passed' }));
    expect(screen.queryByText('Installing update...')).toBeNull();
    expect(screen.getByText('App content')).toBeTruthy();
  });
});
