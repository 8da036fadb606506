import { useRouter } from 'expo-router';
import { useMemo } from 'react';

import type { UniversalAnime } from '../catalogue';
import { selectMyList, type MyListItem } from '../history';
import { useAppSelector } from '../lib/redux-hooks';
import { HorizontalList } from '../widgets';
import { useLibraryLoaded } from './use-library';

export const MY_LIST_TITLE = 'My List';

/** A stored item as a card's record: what My List keeps of the anime. */
export const myListAnime = (item: MyListItem): UniversalAnime => ({
  id: item.id,
  title: item.title,
  image: item.image === '' ? undefined : item.image,
  genres: [],
});

export function useMyListAnimes(): UniversalAnime[] {
  useLibraryLoaded();
  const list = useAppSelector(selectMyList);
  return useMemo(() => list.map(myListAnime), [list]);
}

/** Home's "My List" row; hidden while the list is empty. */
export function MyListRow() {
  const router = useRouter();
  const animes = useMyListAnimes();
  return (
    <HorizontalList title={MY_LIST_TITLE} data={animes} onSeeAll={() => router.push('/my-list')} />
  );
}
