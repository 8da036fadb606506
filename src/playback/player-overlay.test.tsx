/*
 * Renders PlayerOverlay with a fake video view and checks how the modal, the player inside it and
 * the history store act together. The tests speak for the media by calling `load` and `progress`
 * on the fake, and read back from it which addresses were drawn and which seeks were asked. That
 * works only when the services given to the render hold the same fake the test drives. The system
 * back has no button here, so it is played by calling the Modal's `onRequestClose` prop.
 */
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

/**
 * The overlay's props leave out `onBack`, since it hands its own `onClose` to the player in that
 * place; the shared inputs lose it before they are spread.
 */
const { onBack: _unused, ...inputs } = EPISODE_11;

beforeAll(loadIconFonts);

/**
 * Made anew before each test, so the seeks and drawn addresses of one test cannot count in the
 * next.
 */
let view: FakeVideoView;
beforeEach(() => {
  view = createFakeVideoView();
});

/**
 * A function, because `view` is still unset while the suites are being declared and must be read
 * after `beforeEach` has filled it.
 */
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
    // The resume seek waits for the load of its address, so the entry's 300 seconds show up in
    // `seeks` only after this report.
    act(() => view.load({ duration: 1000 }));
    expect(view.seeks).toEqual([{ source: EPISODE_11.source, seconds: 300 }]);
    expect(screen.getByText('Episode 11')).toBeTruthy();
    // The overlay never hides itself: `onClose` is a bare mock, `visible` stays true, and so both
    // ways out can be tried on one render, one call each.
    fireEvent.press(screen.getByLabelText('Back'));
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('holds no player while hidden', () => {
    renderWithProviders(<PlayerOverlay visible={false} onClose={jest.fn()} {...inputs} />, {
      services: services(),
    });
    // An empty list proves the view was not drawn even once; the missing title alone would not
    // tell that.
    expect(view.rendered).toEqual([]);
    expect(screen.queryByText('Episode 11')).toBeNull();
  });
});

describe("PlayerOverlay and the phone's back", () => {
  // While a Modal shows, Android gives the back press to its close request alone: no
  // back listener hears of it, so the request itself must reach the top-most layer.
  const episodes = [
    { id: 11, number: 11, title: 'The Long Night' },
    { id: 12, number: 12, title: 'Lanterns' },
  ];
  it.each<[layer: string, open: () => void, shown: () => unknown]>([
    [
      'the Speed menu',
      () => fireEvent.press(screen.getByLabelText(/^Speed /)),
      () => screen.queryByText('0.5x'),
    ],
    [
      'the episode list',
      () => fireEvent.press(screen.getByText('E11 · The Long Night')),
      () => screen.queryByTestId('player-episode-list'),
    ],
  ])(
    'closes %s first; the next back closes the player, which saves where it was',
    async (_, open, shown) => {
      const onClose = jest.fn();
      const store = makeStore({ keyValue: createFakeKeyValueStore() });
      renderWithProviders(
        <PlayerOverlay
          visible
          onClose={onClose}
          {...inputs}
          episodes={episodes}
          onPlayEpisode={() => undefined}
        />,
        { store, services: services() },
      );
      act(() => view.load({ duration: 1000 }));
      // The awaited act lets promise work settle before the test goes on. This first report is
      // saved at once, which the check for 40 below relies on.
      await act(async () => view.progress(40));
      // Within five seconds of the save at 40: only leaving saves 47.
      await act(async () => view.progress(47));
      act(open);
      expect(shown()).not.toBeNull();

      const modal = screen.UNSAFE_getByType(Modal);
      await act(async () => modal.props.onRequestClose());
      expect(shown()).toBeNull();
      expect(onClose).not.toHaveBeenCalled();
      // Closing a layer is not leaving the player, so the entry still holds 40 and not 47.
      expect(store.getState().history.items[historyKey('1', '11')]?.time).toBe(40);

      // With no layer left, the request reaches `onClose`. The mock leaves the player mounted, so
      // the save of 47 comes from the leaving itself and not from an unmount.
      await act(async () => modal.props.onRequestClose());
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(store.getState().history.items[historyKey('1', '11')]?.time).toBe(47);
    },
  );
});

describe('PlayerOverlay tells what it shows', () => {
  it('names the episode while shown, the next when it changes, and none once hidden', () => {
    const told: unknown[] = [];
    const watching = (episode: unknown) => void told.push(episode);
    // Each call makes a new `onClose`, which adds nothing to `told`: the overlay's effect depends
    // on `onWatching` and the two ids alone.
    const overlay = (visible: boolean, episodeId: string) => (
      <PlayerOverlay visible={visible} onClose={jest.fn()} {...inputs} episodeId={episodeId} />
    );
    // This `view` is the render result, needed for `rerender`, and hides the fake view of the same
    // name above.
    const view = renderWithProviders(overlay(true, '11'), {
      services: [
        testPlaybackServices({ VideoView: createFakeVideoView().VideoView, onWatching: watching }),
      ],
    });
    view.rerender(overlay(true, '12'));
    view.rerender(overlay(false, '12'));
    // The effect's cleanup tells null before the effect runs for episode 12, hence the null
    // between the two. Hiding runs the cleanup once more, and the effect then returns early, so
    // one null ends the list and not two.
    expect(told).toEqual([
      { animeId: '1', episodeId: '11' },
      null,
      { animeId: '1', episodeId: '12' },
      null,
    ]);
  });
});
