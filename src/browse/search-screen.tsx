import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { catalogueServices, useKumoraSearch } from '../catalogue';
import { useServices } from '../lib/services';
import { colors } from '../theme';
import { AdBanner, PageTitle } from '../widgets';
import { AnimeGrid, usePageItems } from './anime-grid';
import { CentredSpinner, FooterSpinner, GridPage, gridPageStyles } from './grid-page';
import { LoadError } from './load-error';
import { useLoadState } from './load-problem';
import { useDebouncedValue } from './use-debounced-value';

export const SEARCH_DEBOUNCE_MS = 500;
// The service is asked only for a term longer than this; blanks count.
const MIN_TERM_LENGTH = 2;
export const SEARCHING_TEXT = 'Searching...';

export function SearchScreen() {
  const { mapAnime } = useServices(catalogueServices);
  const [typed, setTyped] = useState('');
  // Used as typed: not trimmed.
  const term = useDebouncedValue(typed, SEARCH_DEBOUNCE_MS);
  const searchable = term.length > MIN_TERM_LENGTH;
  // The cache keys each term's pages by the term, so a page that arrives for an
  // earlier term lands under that term and never in this grid.
  const search = useKumoraSearch(term);
  const pages = search.data?.pages;
  const results = usePageItems(pages, mapAnime);
  const { waiting, problem } = useLoadState(search);

  // A term typed but not yet asked for: the results below are the last term's.
  const typing = typed !== term && typed.length > MIN_TERM_LENGTH;
  const [focused, setFocused] = useState(false);

  let body;
  if ((waiting && searchable) || (typing && results.length === 0)) {
    body = <CentredSpinner testID="search-loading" />;
  } else if (results.length > 0) {
    body = (
      <View style={styles.fill}>
        {typing ? (
          <Text style={styles.searching} testID="search-searching" accessibilityLiveRegion="polite">
            {SEARCHING_TEXT}
          </Text>
        ) : null}
        <View style={[styles.fill, typing && styles.stale]}>
          <AnimeGrid
            testID="search-results"
            items={results}
            paging={search}
            footer={search.hasNextPage ? <FooterSpinner /> : null}
          />
        </View>
      </View>
    );
  } else if (searchable && problem !== null) {
    // A failure is never "no results": the service was not heard.
    body = (
      <LoadError
        problem={problem}
        onRetry={() => void search.refetch()}
        style={gridPageStyles.centre}
        testID="search-error"
      />
    );
  } else if (searchable) {
    body = (
      <View style={[gridPageStyles.centre, styles.dimmed]}>
        <Text style={styles.noResults}>{`No results found for "${term}"`}</Text>
      </View>
    );
  } else {
    body = (
      <View style={gridPageStyles.centre} testID="search-idle">
        <View style={[styles.idle, styles.dimmed]}>
          <Ionicons name="search" size={64} color={colors.textSecondary} />
          <Text style={styles.idleText}>Search for your favorite anime</Text>
        </View>
        <AdBanner style={styles.banner} />
      </View>
    );
  }

  return (
    <GridPage
      testID="search-screen"
      top={
        <View style={[styles.field, focused && styles.fieldFocused]}>
          <PageTitle name="Search" />
          <Ionicons name="search" size={18} color={colors.textSecondary} />
          <TextInput
            value={typed}
            onChangeText={setTyped}
            placeholder="Search anime..."
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="Search anime"
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            // The pill shows focus; the field's own rectangle would sit inside it.
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={styles.input}
          />
          {typed !== '' && (
            <Pressable
              onPress={() => setTyped('')}
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              hitSlop={8}
            >
              <Ionicons name="close" size={18} color={colors.textSecondary} />
            </Pressable>
          )}
        </View>
      }
    >
      {body}
    </GridPage>
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 8,
    paddingHorizontal: 10,
    gap: 8,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: colors.white },
  input: {
    flex: 1,
    color: colors.white,
    fontSize: 16,
    paddingVertical: 8,
    // A browser draws its own ring for "auto" whatever the width; a solid one of no width is none.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fill: { flex: 1 },
  stale: { opacity: 0.5 },
  searching: { color: colors.textSecondary, fontSize: 13, paddingHorizontal: 16, paddingBottom: 8 },
  dimmed: { opacity: 0.7 },
  noResults: { color: colors.white, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  idle: { alignItems: 'center' },
  idleText: { color: colors.textSecondary, fontSize: 16, marginTop: 12 },
  banner: { alignSelf: 'stretch', marginTop: 24 },
});
