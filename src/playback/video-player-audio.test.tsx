// The audio choice across sources, over a video view that disables the sound for a
// title its stream lacks, as react-native-video does on Android.
import { act, screen } from '@testing-library/react-native';

import type { VideoAudioTrack } from '../platform/video-view/types';
import { MASTER, NEXT_MASTER, openPlayer, press, withFakeClock } from './testing/player-harness';

withFakeClock();

const OFFLINE = 'file:///document/downloads/1/11/master.m3u8';
/**
 * The first load offers both, so "Japanese" can be picked before the source changes.
 */
const BOTH: VideoAudioTrack[] = [
  { index: 0, title: 'English' },
  { index: 1, title: 'Japanese' },
];

describe('the chosen audio track on a new source', () => {
  // `given` is the title the view should receive after the second load: "Japanese" where the new
  // tracks include it, null where they do not, so that the view is never asked for a track its
  // stream lacks.
  it.each([
    {
      name: 'the next episode without that track',
      next: { source: NEXT_MASTER, sourceEpisode: { animeId: 1, episodeId: 12 }, episodeId: 12 },
      tracks: [{ index: 0, title: 'English' }],
      given: null,
    },
    {
      name: 'the downloaded copy, whose one track is "Offline Audio"',
      next: { source: OFFLINE },
      tracks: [{ index: 0, title: 'Offline Audio' }],
      given: null,
    },
    {
      name: 'the next episode with that track',
      next: { source: NEXT_MASTER, sourceEpisode: { animeId: 1, episodeId: 12 }, episodeId: 12 },
      tracks: BOTH,
      given: 'Japanese',
    },
  ])('$name keeps its sound', async ({ next, tracks, given }) => {
    const player = openPlayer();
    await player.report((view) => view.load({ duration: 100, audioTracks: BOTH }));
    await press(screen.getByLabelText('Audio'));
    await press(screen.getByText('Japanese'));
    expect(player.view.current.audioTrack).toBe('Japanese');

    // Changes the props of the mounted player, so the choice made above carries over; the load
    // that follows reports the new stream's tracks.
    await player.update(next);
    await player.report((view) => view.load({ duration: 100, audioTracks: tracks }));
    // Lets pending promises and the updates they cause settle before the checks.
    await act(async () => {});

    expect(player.view.current.source).toBe(next.source);
    expect(player.view.current.audioTrack).toBe(given);
    expect(player.view.audible).toBe(true);
    // Not even for a moment while the new source loaded.
    expect(player.view.silenced).toEqual([]);
    // Proves that the first source was really rendered, so the empty `silenced` list covers the
    // change between sources and not just the second one.
    expect(player.view.rendered.some((props) => props.source === MASTER)).toBe(true);
  });
});
