/*
 * Checks the modal around an injected player: a small recording component takes the player's
 * place, so the cases can see which props reach it, whether it is rendered at all, and that both
 * ways back end in onClose.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { renderWithProviders } from '../testing/render-with-providers';
import { createPlayerOverlay } from './player-overlay';
import type { VideoPlayerProps } from './player-types';
import { EPISODE_11 } from './testing/player-harness';

/**
 * Gets one entry per render, so the last one holds the current props.
 */
const shown: VideoPlayerProps[] = [];
function RecordingPlayer(props: VideoPlayerProps) {
  shown.push(props);
  return (
    <Text accessibilityRole="button" onPress={props.onBack}>
      {props.initialTitle}
    </Text>
  );
}
const PlayerOverlay = createPlayerOverlay(RecordingPlayer);
/**
 * onBack is left out because the overlay has to supply its own, leading to onClose.
 */
const { onBack: _unused, ...inputs } = EPISODE_11;

beforeEach(() => {
  // Emptied in place, since the player keeps pushing to this same array.
  shown.length = 0;
});

describe('PlayerOverlay', () => {
  it('slides in with the player in both orientations; its back and the system back close it', () => {
    const onClose = jest.fn();
    renderWithProviders(<PlayerOverlay visible onClose={onClose} {...inputs} />);
    const modal = screen.UNSAFE_getByType(Modal);

    expect(modal.props).toMatchObject({ visible: true, animationType: 'slide' });
    expect(modal.props.supportedOrientations).toEqual(
      expect.arrayContaining(['portrait', 'landscape']),
    );
    expect(shown.at(-1)).toMatchObject({
      source: EPISODE_11.source,
      sourceEpisode: EPISODE_11.sourceEpisode,
    });
    fireEvent.press(screen.getByText('Episode 11'));
    // Called directly in place of a system back; with the press above that makes two closes.
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('holds no player while hidden', () => {
    renderWithProviders(<PlayerOverlay visible={false} onClose={jest.fn()} {...inputs} />);
    // No entry means the player was never rendered, not merely kept out of sight.
    expect(shown).toEqual([]);
    expect(screen.queryByText('Episode 11')).toBeNull();
  });
});
