/*
 * Drives the web alert host the way a user would: `alerts.show` raises an alert from outside
 * React, the rendered host displays it, and pressing a button closes it. The tests check the
 * button callbacks, the default button and the order of several alerts. `alerts` is one imported
 * object shared by these tests, so each test presses its alerts away before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, alerts } from './index.web';

describe('web AlertHost', () => {
  it('shows title, message and buttons, runs the pressed action and closes', () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);
    // `show` is called outside any event handler, so `act` is needed to have the resulting render
    // applied before the checks.
    act(() =>
      alerts.show('Delete Download', 'Are you sure you want to delete Episode 3?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );

    expect(screen.getByText('Delete Download')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to delete Episode 3?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    // `queryByText` gives null for an absent text, whereas `getByText` would throw; absence is
    // therefore checked with the query form.
    expect(screen.queryByText('Delete Download')).toBeNull();
  });

  it('gives a single OK without buttons and shows queued alerts one after another', () => {
    render(<AlertHost />);
    act(() => {
      alerts.show('Error', 'File not found. It may have been deleted.');
      alerts.show('Error', 'Cannot resume: Missing source URL.');
    });

    expect(screen.getByText('File not found. It may have been deleted.')).toBeOnTheScreen();
    // The second alert must wait its turn, and appears only after the first OK.
    expect(screen.queryByText('Cannot resume: Missing source URL.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByText('File not found. It may have been deleted.')).toBeNull();
    expect(screen.getByText('Cannot resume: Missing source URL.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows an alert raised from a button action after the current one closes', () => {
    render(<AlertHost />);
    act(() =>
      alerts.show('Cancel Download', 'Stop this download?', [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', style: 'destructive', onPress: () => alerts.show('Error', 'Stopped') },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The action raises a new alert while its own is closing. Closing must remove only the old
    // one, or "Stopped" would be lost.
    expect(screen.queryByText('Stop this download?')).toBeNull();
    expect(screen.getByText('Stopped')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
