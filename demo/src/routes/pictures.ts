// Pictures under "/img/": the placeholder, and a cover and a banner per anime.
import { HttpError, MIME, sendText } from '../answers';
import { artPng, placeholderPng } from '../images';
import type { DemoContext, Route } from './route';

export function picturesRoute({ catalogue }: DemoContext): Route {
  // Keyed by the decoded path, such as "/img/cover/12.png". Unknown pictures throw before the
  // store, so only addresses that yielded a picture take up room.
  const imageCache = new Map<string, Buffer>();
  return {
    matches: ({ parts }) => parts[1] === 'img',
    serve({ res, parts }) {
      const [, , kind, name, ...rest] = parts;
      const cacheKey = parts.join('/');
      let data = imageCache.get(cacheKey);
      if (!data) {
        if (kind === 'placeholder.png' && name === undefined) data = placeholderPng();
        else if (
          (kind === 'cover' || kind === 'banner') &&
          name?.endsWith('.png') &&
          rest.length === 0
        ) {
          // Drops the ".png", so "12.png" looks up the id "12".
          const anime = catalogue.findAnime(name.slice(0, -4));
          if (!anime) throw new HttpError(404, 'no such picture');
          // The seed is the anime's place in the catalogue counted from 1, so reordering the
          // catalogue changes the seeds. indexOf compares by identity and needs findAnime to
          // return the same object that catalogue.anime holds.
          const seed = catalogue.anime.indexOf(anime) + 1;
          data = kind === 'cover' ? artPng(300, 450, seed) : artPng(640, 360, seed);
        } else throw new HttpError(404, 'no such picture');
        imageCache.set(cacheKey, data);
      }
      sendText(res, 200, MIME['.png'], data, { 'Cache-Control': 'public, max-age=86400' });
    },
  };
}
