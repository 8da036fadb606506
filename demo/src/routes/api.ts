// The signed catalogue API under "/api/".
import { HttpError, sendJson } from '../answers';
import {
  animeRecord,
  DEFAULT_PER_PAGE,
  episodeRecord,
  LIST_TYPES,
  type ListType,
  MAX_PER_PAGE,
  SEARCH_PAGE_SIZE,
} from '../catalogue';
import { masterPath } from '../playlists';
import { checkSignature } from '../signature';
import type { DemoContext, DemoRequest, Route } from './route';

/** Parses "1", "2", ... ; anything else (blank, 0, signs, fractions, huge) is refused. */
function parsePage(value: string | null, name: string, fallback: number, max = 1_000_000): number {
  // Only an absent parameter takes the fallback. An empty one ("?per_page=") arrives as "" and is
  // refused with 400 below.
  if (value === null) return fallback;
  // The pattern alone lets seven digits through, up to 9,999,999, so the comparison with max does
  // the rest: with the default, 1000000 passes and 1000001 is refused.
  if (!/^[1-9]\d{0,6}$/.test(value) || Number(value) > max) {
    throw new HttpError(400, `${name} must be a whole number from 1 to ${max}`);
  }
  return Number(value);
}

/**
 * Pages count from 1. With 45 items and 20 per page, last_page is 3 and page 3 slices from 40 to
 * 60, which yields the last 5 items. A page past the end is no error: its data is empty and
 * current_page repeats what was asked. An empty list still reports last_page 1.
 */
function page<T>(items: T[], current: number, perPage: number) {
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  return {
    data: items.slice((current - 1) * perPage, current * perPage),
    pagination: { current_page: current, last_page: lastPage },
  };
}

export function apiRoute(context: DemoContext): Route {
  const { catalogue } = context;

  const answer = ({ res, parts, query }: DemoRequest): void => {
    // "/api/anime/12" gives route "anime" and arg "12". Each branch below also tests whether arg
    // is present, so "/api/home/x" matches none of them and ends in the 404 at the bottom.
    const [, , route, arg, ...rest] = parts; // "", "api", route, arg
    if (rest.length > 0) throw new HttpError(404, 'no such endpoint');
    // The origin is read from the context on each request, not copied when the route is built,
    // because it is only known once the service listens.
    const record = (a: Parameters<typeof animeRecord>[0]) => animeRecord(a, context.origin);
    if (route === 'home' && arg === undefined) {
      const lists = catalogue.lists;
      // Filtering comes before slicing, so anime without a banner do not use up the six slider
      // places, and ranks run from 1 without gaps.
      sendJson(res, 200, {
        slider: lists.trending
          .filter((a) => a.banner)
          .slice(0, 6)
          .map((a, i) => ({ rank: i + 1, anime: record(a) })),
        trending: lists.trending.slice(0, 10).map(record),
        topAiring: lists['top-airing'].slice(0, 10).map(record),
        new: lists.new.slice(0, 10).map(record),
        completed: lists.completed.slice(0, 10).map(record),
      });
      return;
    }
    if (route === 'anime' && arg !== undefined) {
      const a = catalogue.findAnime(arg);
      if (!a) throw new HttpError(404, `no anime with id ${arg}`);
      // Every id in related must exist in the catalogue: the "!" is not checked at run time, and a
      // stray id would hand undefined to animeRecord.
      sendJson(res, 200, {
        anime: { ...record(a), episode: a.episodes.map(episodeRecord) },
        related: a.related.map((id) => catalogue.findAnime(String(id))!).map(record),
      });
      return;
    }
    if (route === 'episode-provider' && arg !== undefined) {
      const found = catalogue.findEpisode(arg);
      if (!found) throw new HttpError(404, `no episode with id ${arg}`);
      const { anime, episode } = found;
      const provider: Record<string, unknown> = {
        id: episode.id,
        anime_id: anime.id,
        episode_number: episode.episode_number,
        type: 'sub',
      };
      // An episode without a stream leaves the stream_link field out altogether instead of sending
      // null.
      if (episode.stream) provider.stream_link = `${context.origin}${masterPath(episode.stream)}`;
      sendJson(res, 200, provider);
      return;
    }
    if (route === 'anime-view' && arg !== undefined) {
      // This test is what makes the ListType cast below valid, so it has to stay ahead of the
      // lookup in catalogue.lists.
      if (!(LIST_TYPES as readonly string[]).includes(arg))
        throw new HttpError(404, `no list named ${arg}`);
      const perPage = parsePage(query.get('per_page'), 'per_page', DEFAULT_PER_PAGE, MAX_PER_PAGE);
      const current = parsePage(query.get('current_page'), 'current_page', 1);
      const list = catalogue.lists[arg as ListType];
      const paged = page(list, current, perPage);
      // Records are built for the items of this page only; the spread keeps the pagination and
      // data is then replaced.
      sendJson(res, 200, { ...paged, data: paged.data.map(record) });
      return;
    }
    if (route === 'anime-search' && arg === undefined) {
      const keyword = query.get('keyword');
      if (keyword === null) throw new HttpError(400, 'keyword is required');
      const current = parsePage(query.get('current_page'), 'current_page', 1);
      // The app sends blank keywords of three or more characters: they match nothing.
      const found = keyword.trim() === '' ? [] : catalogue.search(keyword);
      const paged = page(found, current, SEARCH_PAGE_SIZE);
      sendJson(res, 200, { ...paged, data: paged.data.map(record) });
      return;
    }
    throw new HttpError(404, 'no such endpoint');
  };

  return {
    // Matched on the path as sent: the signature is checked before the path is decoded.
    matches: ({ path }) => path === '/api' || path.startsWith('/api/'),
    serve(request) {
      const { req, res, path } = request;
      const check = checkSignature(context.secret, {
        method: req.method ?? 'GET',
        path,
        timestamp: req.headersDistinct['x-timestamp'],
        signature: req.headersDistinct['x-signature'],
      });
      // A refused signature ends here. The answer function is the first in this route to read
      // parts, so a badly encoded path without a valid signature gets 401, not 400.
      if (!check.ok) {
        sendJson(res, 401, { error: 'Unauthorized', message: check.reason });
        return;
      }
      answer(request);
    },
  };
}
