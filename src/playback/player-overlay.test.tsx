import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { historyKey } from '../history';
import { createFakeKeyValueStore } from '../platform/key-value/fake';
import { createFakeVideoView, type FakeVideoView } from '../platform/video-view/fake';
import { makeStore } from '../shell/store';
import { renderWithProviders } from '../testing/render-with-providers';
import { testPlaybackServices } from '../testing/test-services';
import { PlayerOverlay } from './player-overlay';
import { entry, EPISODE_11, loadIconFonts } from './testing/player-harness';

const { onBack: _unused, ...inputs } = EPISODE_11;

beforeAll(loadIconFonts);

let view: FakeVideoView;
beforeEach(() => {
  view = createFakeVideoView();
});

const services = () => [testPlaybackServices({ VideoView: view.VideoView })];

describe('PlayerOverlay', () => {
  it('slides in with the player in both orientations; its back and the system back close it', () => {
    const onClose = jest.fn();
    // Episode 11's entry: the player resumes it only when it is given the episode's stream.
    const store = makeStore({
      keyValue: createFakeKeyValueStore(),
      preloadedState: {
        history: {
          items: { [historyKey('1', '11')]: entry('1', '11', 300, 1000) },
          loading: false,
          initialized: true,
        },
      },
    });
    renderWithProviders(<PlayerOverlay visible onClose={onClose} {...inputs} />, {
      store,
      services: services(),
    });
    const modal = screen.UNSAFE_getByType(Modal);

    expect(modal.props).toMatchObject({ visible: true, animationType: 'slide' });
    expect(modal.props.supportedOrientations).toEqual(
      expect.arrayContaining(['portrait', 'landscape']),
    );
    expect(view.current.source).toBe(EPISODE_11.source);
    act(() => view.load({ duration: 1000 }));
    expect(view.seeks).toEqual([{ source: EPISODE_11.source, seconds: 300 }]);
    expect(screen.getByText('Episode 11')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('holds no player while hidden', () => {
    renderWithProviders(<PlayerOverlay visible={false} onClose={jest.fn()} {...inputs} />, {
      services: services(),
    });
    expect(view.rendered).toEqual([]);
    expect(screen.queryByText('Episode 11')).toBeNull();
  });
});

describe('PlayerOverlay tells what it shows', () => {
  it('names the episode while shown, the next when it changes, and none once hidden', () => {
    const told: unknown[] = [];
    const watching = (episode: unknown) => void told.push(episode);
    const overlay = (visible: boolean, episodeId: string) => (
      <PlayerOverlay visible={visible} onClose={jest.fn()} {...inputs} episodeId={episodeId} />
    );
    const view = renderWithProviders(overlay(true, '11'), {
      services: [
        testPlaybackServices({ VideoView: createFakeVideoView().VideoView, onWatching: watching }),
      ],
    });
    view.rerender(overlay(true, '12'));
    view.rerender(overlay(false, '12'));
    expect(told).toEqual([
      { animeId: '1', episodeId: '11' },
      null,
      { animeId: '1', episodeId: '12' },
      null,
    ]);
  });
});
