import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
import { AnimeGrid, type PagedList } from './anime-grid';
import { GridPage, GridPageTitle } from './grid-page';
import { MY_LIST_TITLE, useMyListAnimes } from './my-list-row';

export const MY_LIST_EMPTY_TEXT = 'Nothing in My List yet.';

// The whole list is stored on the device: there is never a next page to ask for.
const ONE_PAGE: PagedList = {
  hasNextPage: false,
  isFetchingNextPage: false,
  fetchNextPage: () => Promise.resolve(),
};

/** Every anime of My List, newest first, as a grid. */
export function MyListScreen() {
  const animes = useMyListAnimes();
  return (
    <GridPage testID="my-list-screen" top={<GridPageTitle title={MY_LIST_TITLE} />}>
      {animes.length === 0 ? (
        <Text style={styles.empty}>{MY_LIST_EMPTY_TEXT}</Text>
      ) : (
        <AnimeGrid testID="my-list-grid" items={animes} paging={ONE_PAGE} footer={null} />
      )}
    </GridPage>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.textSecondary, fontSize: 16, textAlign: 'center', marginTop: 48 },
});
