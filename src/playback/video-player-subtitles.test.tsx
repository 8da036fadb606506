// The subtitles menu and the remembered language, over a video view that shows text as
// react-native-video does: off until a choice, and the player's own pick for a title
// the load lacks.
import { act, screen } from '@testing-library/react-native';

import { saveSubtitlePreference } from '../history';
import type { VideoTextTrack } from '../platform/video-view/types';
import {
  NEXT_MASTER,
  openPlayer,
  openPopup,
  press,
  type PlayerHarness,
  withFakeClock,
} from './testing/player-harness';

withFakeClock();

/**
 * The title is what the view is asked for, and the language is what gets remembered, so a track
 * needs both to take part in these tests.
 */
const ENGLISH: VideoTextTrack = { index: 0, title: 'English', language: 'en' };
const SPANISH: VideoTextTrack = { index: 1, title: 'Español', language: 'es' };
const BOTH = [ENGLISH, SPANISH];
/**
 * The address, the episode it belongs to and the episode on screen change together. If only one of
 * them changed, the stream and the episode would count as unpaired.
 */
const EPISODE_12 = {
  source: NEXT_MASTER,
  sourceEpisode: { animeId: 1, episodeId: 12 },
  episodeId: 12,
};

const subtitlesButton = () => screen.queryByLabelText('Subtitles');

/**
 * Picks by visible text, so the label must be one of the open menu's items. The choice itself
 * closes the menu again.
 */
async function choose(label: string) {
  await press(screen.getByLabelText('Subtitles'));
  await press(screen.getByText(label));
}

/**
 * Reads the popup between two presses of the same button: the first opens it, the second closes
 * it. The menu is therefore shut again when the caller looks at the player.
 */
async function openMenu() {
  await press(screen.getByLabelText('Subtitles'));
  const popup = openPopup();
  await press(screen.getByLabelText('Subtitles'));
  return popup;
}

const load = (player: PlayerHarness, textTracks: VideoTextTrack[]) =>
  player.report((view) => view.load({ duration: 100, textTracks }));

describe('the subtitles menu', () => {
  it('offers "Off" and each rendition by its name, off until one is chosen', async () => {
    const player = openPlayer();
    expect(subtitlesButton()).toBeNull();
    await load(player, BOTH);

    expect(await openMenu()).toEqual({
      title: 'Subtitles',
      items: ['Off', 'English', 'Español'],
      marked: ['Off'],
    });
    // With nothing remembered, the view is asked for no text at all, rather than for the first
    // track.
    expect(player.view.current.textTrack).toBeNull();
    expect(player.view.shownText).toBeNull();
  });

  it('shows no menu for a stream without subtitles', async () => {
    const player = openPlayer();
    await load(player, []);
    // The controls are up, with the quality menu beside the missing one.
    expect(screen.getByLabelText('Quality')).toBeTruthy();
    expect(subtitlesButton()).toBeNull();
  });

  it('shows the rendition chosen and remembers its language', async () => {
    const player = openPlayer();
    await load(player, BOTH);
    await choose('Español');

    // The view is addressed by title, not by index or language.
    expect(player.view.current.textTrack).toBe('Español');
    expect(player.view.shownText).toBe('Español');
    expect(openPopup()).toBeNull();
    expect((await openMenu())?.marked).toEqual(['Español']);
    expect(player.keyValue.entries.get('pref_subtitle_lang')).toBe('es');
    expect(player.store.getState().settings.subtitleLanguage).toBe('es');

    await choose('Off');
    expect(player.view.shownText).toBeNull();
    // Off is stored as a value of its own, so a deliberate "no subtitles" differs from never
    // having chosen.
    expect(player.keyValue.entries.get('pref_subtitle_lang')).toBe('off');
  });

  it('shows the choice also when it cannot be saved', async () => {
    const player = openPlayer();
    // The write fails, yet the track must still change on screen. The setting stays null because
    // the store takes the language over only when the save succeeds.
    player.keyValue.failAlways('setItem', new Error('disk full'));
    await load(player, BOTH);
    await choose('Español');
    expect(player.view.shownText).toBe('Español');
    expect(player.store.getState().settings.subtitleLanguage).toBeNull();
  });

  it('shows the remembered language from the first load', async () => {
    const player = openPlayer();
    // The language is in the store before the tracks arrive, so the load alone has to bring up
    // Spanish without the menu being touched.
    await act(async () => {
      await player.store.dispatch(saveSubtitlePreference('es'));
    });
    await load(player, BOTH);
    expect(player.view.shownText).toBe('Español');
    expect(player.view.strayText).toEqual([]);
  });

  it('keeps the title picked among renditions of one language', async () => {
    // Both tracks carry "en". Matching by language alone would find the plain English track first,
    // so the title has to decide.
    const sdh: VideoTextTrack = { index: 1, title: 'English (SDH)', language: 'en' };
    const player = openPlayer();
    await load(player, [ENGLISH, sdh]);
    await choose('English (SDH)');
    await player.update(EPISODE_12);
    await load(player, [ENGLISH, { ...sdh, index: 1 }]);
    expect(player.view.shownText).toBe('English (SDH)');
  });
});

describe('the next episode after Spanish was chosen', () => {
  // The rows cover a match, a load without the language, and a load without text tracks. A null
  // menu means the button itself is absent.
  it.each<{ name: string; tracks: VideoTextTrack[]; shown: string | null; menu: string[] | null }>([
    { name: 'with Spanish shows it', tracks: BOTH, shown: 'Español', menu: ['Español'] },
    { name: 'without Spanish shows none', tracks: [ENGLISH], shown: null, menu: ['Off'] },
    { name: 'without subtitles has no menu', tracks: [], shown: null, menu: null },
  ])('$name', async ({ tracks, shown, menu }) => {
    const player = openPlayer();
    await load(player, BOTH);
    await choose('Español');

    await player.update(EPISODE_12);
    // Nothing of the stream before is asked of the new one while it loads.
    expect(player.view.current.textTrack).toBeNull();
    await load(player, tracks);

    expect(player.view.current.source).toBe(NEXT_MASTER);
    expect(player.view.shownText).toBe(shown);
    // Checked beside the final text, because a wrong title asked for on the way would not show
    // there.
    expect(player.view.strayText).toEqual([]);
    if (menu === null) expect(subtitlesButton()).toBeNull();
    else expect((await openMenu())?.marked).toEqual(menu);
    // The language stays remembered for the episodes after it.
    expect(player.keyValue.entries.get('pref_subtitle_lang')).toBe('es');
  });

  it('shows Spanish again on the one after that has it', async () => {
    const player = openPlayer();
    await load(player, BOTH);
    await choose('Español');
    await player.update(EPISODE_12);
    // The middle episode has English alone. It must fall back to no text without overwriting the
    // remembered Spanish.
    await load(player, [ENGLISH]);
    await player.update({
      source: 'https://cdn.example.com/anime/1/ep/13/master.m3u8',
      sourceEpisode: { animeId: 1, episodeId: 13 },
      episodeId: 13,
    });
    // Spanish is now the sole track, yet keeps index 1, so its place in the list and its index
    // disagree.
    await load(player, [SPANISH]);
    expect(player.view.shownText).toBe('Español');
    expect(player.view.strayText).toEqual([]);
  });
});
