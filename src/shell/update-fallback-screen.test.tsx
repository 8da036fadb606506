/*
 * Checks how the update screen turns a progress fraction into a bar and a percentage, and a status
 * into a title.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../testing/render-with-providers';
import { UpdateFallbackScreen } from './update-fallback-screen';

/**
 * A null "shown" means that neither bar nor percentage may appear.
 */
type ProgressRow = { progress: number; shown: string | null };

describe('UpdateFallbackScreen', () => {
  // The percentage is rounded: 0.125 gives 12.5 and shows 13%. The bar depends on the raw
  // fraction, so 0.004 shows one at 0%, while exactly 0 shows none.
  it.each<ProgressRow>([
    { progress: 0, shown: null },
    { progress: 0.004, shown: '0%' },
    { progress: 0.125, shown: '13%' },
    { progress: 0.5, shown: '50%' },
    { progress: 1, shown: '100%' },
  ])('progress $progress shows $shown', ({ progress, shown }) => {
    renderWithProviders(<UpdateFallbackScreen status="UPDATING" progress={progress} />);

    if (shown === null) {
      expect(screen.queryByTestId('update-progress-bar')).toBeNull();
      expect(screen.queryByText(/%$/)).toBeNull();
      return;
    }
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('update-progress-bar')).toBeTruthy();
    // The fill's width is the same rounded string as the text, so the two cannot disagree.
    const fill = StyleSheet.flatten(screen.getByTestId('update-progress-fill').props.style);
    expect(fill.width).toBe(shown);
  });

  // Matching is case-sensitive: "updating" gets the checking title, as does a missing status.
  it.each<{ status: string | undefined; title: string }>([
    { status: 'UPDATING', title: 'Installing update...' },
    { status: 'CHECK_FOR_UPDATE', title: 'Checking for updates...' },
    { status: 'updating', title: 'Checking for updates...' },
    { status: undefined, title: 'Checking for updates...' },
  ])('status $status shows "$title"', ({ status, title }) => {
    renderWithProviders(<UpdateFallbackScreen status={status} progress={0} />);
    expect(screen.getByText(title)).toBeTruthy();
  });
});
