import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { catalogueServices, useKumoraViewMore } from '../catalogue';
import { useServices } from '../lib/services';
import { colors } from '../theme';
import { AdBanner, PageTitle } from '../widgets';
import { AnimeGrid, usePageItems } from './anime-grid';
import {
  CentredSpinner,
  FooterSpinner,
  GridPage,
  GridPageTitle,
  gridPageStyles,
} from './grid-page';
import { LoadError } from './load-error';
import { useLoadState } from './load-problem';

export const DEFAULT_LIST_TYPE = 'trending';
export const DEFAULT_LIST_TITLE = 'Anime List';
export const UNKNOWN_LIST_TEXT = "We couldn't find that list.";

/** A route parameter as one text: the first of a repeated one, "" when absent. */
function paramText(value: string | string[] | undefined): string {
  // An empty array also ends as "", since its first element is undefined.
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
  const { waiting, problem } = useLoadState(list);

  let body;
  if (waiting) {
    body = <CentredSpinner testID="list-loading" />;
  } else if (problem === 'notFound') {
    body = (
      <View style={gridPageStyles.centre} testID="list-unknown">
        <Text style={styles.message} role="alert">
          {UNKNOWN_LIST_TEXT}
        </Text>
      </View>
    );
  } else if (problem !== null) {
    body = (
      <LoadError
        problem={problem}
        onRetry={() => void list.refetch()}
        style={gridPageStyles.centre}
        testID="list-error"
      />
    );
  } else {
    body = (
      <AnimeGrid
        testID="list-grid"
        items={items}
        paging={list}
        footer={list.hasNextPage ? <FooterSpinner /> : <AdBanner />}
      />
    );
  }

  return (
    <GridPage
      testID="view-more-screen"
      top={
        <>
          <PageTitle name={title} />
          <GridPageTitle title={title} />
        </>
      }
    >
      {body}
    </GridPage>
  );
}

const styles = StyleSheet.create({
  message: { color: colors.white, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
