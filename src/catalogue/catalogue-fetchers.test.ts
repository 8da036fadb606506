/*
 * Feeds the catalogue fetchers answers of the wrong shape and checks what remains of them for the
 * callers. The transport is a fake that gives one fixed body with status 200 to any request, while
 * the signed client and the fetchers on top of it are the real ones. setup joins these and returns
 * the fetchers with the recorded log lines, so a test can compare the cleaned answer with the
 * warning it caused. Two tests also run the result through the mappers, which must be able to use
 * what is left.
 */
import { createFakeHttpClient, httpResponse } from '../platform/http/fake';
import { MALFORMED_ENTRIES_WARNING, NOT_AN_OBJECT_ERROR } from './answers';
import { createCatalogueFetchers } from './catalogue-fetchers';
import { createKumoraAnimeMapper, mapKumoraEpisodeToUniversal } from './mappers';
import { createSignedClient } from './signed-client';
import { createRecordingLogger } from './testing/recording-logger';

const BASE = 'https://kumora.test';
const settings = {
  KUMORA_BASE_URL: BASE,
  KUMORA_ALT_HOST: 'alt.kumora.test',
  JIKAN_API_BASE: 'https://jikan.test/v4',
};
const mapAnime = createKumoraAnimeMapper('https://img.test/none.png');

function setup(answer: unknown) {
  // The answer travels as JSON text, so null arrives as the valid body "null" and reaches the
  // shape check instead of failing as unreadable.
  const http = createFakeHttpClient(() => httpResponse(200, JSON.stringify(answer)));
  const { logger, lines } = createRecordingLogger();
  const client = createSignedClient({ http, secureConfig: { get: () => 'key' }, settings, logger });
  return { fetchers: createCatalogueFetchers({ client, settings, logger }), lines };
}

describe('catalogue answers as the screens get them', () => {
  it('leaves out home entries of the wrong shape, logs where, and maps the rest', async () => {
    const { fetchers, lines } = setup({
      slider: [{ anime: null }, { anime: { id: 1, name: 'One' } }],
      trending: [{ id: 2 }, null, { id: 3, name: 7 }],
    });
    const home = await fetchers.home();
    expect(home).toStrictEqual({
      slider: [{ anime: { id: 1, name: 'One' } }],
      trending: [{ id: 2 }, { id: 3 }],
    });
    // The logged places count positions in the answer as sent: trending[1] is the null. Entry 3
    // moves from index 2 to 1 and loses only its name of the wrong type, which is not reported.
    expect(lines).toEqual([
      {
        level: 'warn',
        args: [MALFORMED_ENTRIES_WARNING, `${BASE}/api/home`, 'slider[0], trending[1]'],
      },
    ]);
    expect(home.trending?.map(mapAnime).map((a) => a.id)).toEqual(['2', '3']);
    expect(home.slider?.map((item) => mapAnime(item.anime ?? {}).title)).toEqual(['One']);
  });

  it('hands the player no skip list of the wrong type', async () => {
    const { fetchers } = setup({
      anime: {
        id: 5,
        episode: [
          { id: 50, skip_info: { start_time: 0, end_time: 90 } },
          {
            id: 51,
            skip_info: [
              { start_time: 0, end_time: '90' },
              { start_time: 5, end_time: 80 },
            ],
          },
        ],
      },
    });
    const details = await fetchers.animeDetails('5');
    // Episode 50 loses skip_info altogether because it is an object and no list; episode 51 keeps
    // its list without the entry whose end_time is text. toStrictEqual also rejects keys left
    // behind with the value undefined.
    expect(details.anime?.episode?.map(mapKumoraEpisodeToUniversal)).toStrictEqual([
      { id: '50' },
      { id: '51', skip_info: [{ start_time: 5, end_time: 80 }] },
    ]);
  });

  it.each<[unknown, string | undefined]>([
    ['https://cdn.test/m.m3u8', 'https://cdn.test/m.m3u8'],
    [{ href: 'file:///data/m.m3u8' }, undefined],
    [12, undefined],
  ])('gives the stream link %p as %p', async (stream_link, kept) => {
    const { fetchers } = setup({ stream_link });
    expect((await fetchers.episodeProvider('9')).stream_link).toBe(kept);
  });

  it('fails for an answer that is no object, as for any failed request', async () => {
    const { fetchers } = setup(null);
    await expect(fetchers.viewMorePage('trending', 1)).rejects.toThrow(NOT_AN_OBJECT_ERROR);
  });

  it('passes the public catalogue answer on untouched', async () => {
    const answer = { data: [null, { mal_id: 1 }] };
    const { fetchers, lines } = setup(answer);
    // The null entry stays in data and nothing is logged, because publicSearch returns the
    // client's answer without going through readAnswer.
    await expect(fetchers.publicSearch('x')).resolves.toEqual(answer);
    expect(lines).toEqual([]);
  });
});
