import type { QueryClient } from '@tanstack/react-query';

import { fetchKumoraHome, type CatalogueServices } from '../catalogue';
import { sliderAnimes } from './browse-data';

export interface HomePrefetchPorts {
  catalogue: CatalogueServices;
  /** Loads a picture into the image cache. */
  prefetchImage: (uri: string) => Promise<unknown>;
}

/**
 * Home's first paint waits for the home answer and then for the slider's first picture,
 * the largest thing it draws. This asks for both as the app starts, instead of once the
 * screen has mounted and then drawn again with the answer. Never fails: a failed answer
 * stays in the query cache for the screen to show.
 */
export async function prefetchHome(
  queryClient: QueryClient,
  { catalogue, prefetchImage }: HomePrefetchPorts,
): Promise<void> {
  const home = await fetchKumoraHome(queryClient, catalogue);
  const picture = sliderAnimes(home, catalogue.mapAnime)[0]?.image;
  if (typeof picture === 'string' && picture !== '') {
    await prefetchImage(picture).catch(() => undefined);
  }
}
