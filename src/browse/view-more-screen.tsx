import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { catalogueServices, useKumoraViewMore } from '../catalogue';
import { useServices } from '../lib/services';
import { colors } from '../theme';
import { AdBanner, PageTitle } from '../widgets';
import { AnimeGrid, usePageItems } from './anime-grid';
import { CentredSpinner, FooterSpinner, GridPage } from './grid-page';

export const DEFAULT_LIST_TYPE = 'trending';
export const DEFAULT_LIST_TITLE = 'Anime List';

/** A route parameter as one text: the first of a repeated one, "" when absent. */
function paramText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function ViewMoreScreen() {
  const params = useLocalSearchParams<{ type?: string | string[]; title?: string | string[] }>();
  const type = paramText(params.type) || DEFAULT_LIST_TYPE;
  const title = paramText(params.title) || DEFAULT_LIST_TITLE;
  const { mapAnime } = useServices(catalogueServices);
  const list = useKumoraViewMore(type);
  const pages = list.data?.pages;
  const items = usePageItems(pages, mapAnime);

  return (
    <GridPage
      testID="view-more-screen"
      top={
        <>
          <PageTitle name={title} />
          <Text style={styles.title} role="heading" numberOfLines={1}>
            {title}
          </Text>
        </>
      }
    >
      {list.isLoading ? (
        <CentredSpinner testID="list-loading" />
      ) : (
        <AnimeGrid
          testID="list-grid"
          items={items}
          paging={list}
          footer={list.hasNextPage ? <FooterSpinner /> : <AdBanner />}
        />
      )}
    </GridPage>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, color: colors.white, fontSize: 22, fontWeight: 'bold' },
});
