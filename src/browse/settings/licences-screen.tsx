/*
 * Lists each library's name, version and licence in a virtualised list under a fixed title. The
 * entries come from the `useLicences` query, and each is drawn by a small row component.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../theme';
import { GridPage, GridPageTitle } from '../grid-page';
import { useLicences, type Licence } from './use-licences';

/**
 * The version is part of the key because a name alone would repeat if two versions of one library
 * were listed, and list keys must be unique.
 */
const keyOf = (entry: Licence) => `${entry.name}@${entry.version}`;

function LicenceRow({ entry }: { entry: Licence }) {
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{`${entry.name} ${entry.version}`}</Text>
      <Text style={styles.licence}>{entry.license}</Text>
    </View>
  );
}

/** The libraries the app ships and their licences, as listed when it was built. */
export function LicencesScreen() {
  // Undefined until the query has loaded; `FlatList` then draws no rows, so the page shows its
  // title alone.
  const { data: licences } = useLicences();
  return (
    <GridPage
      testID="licences-screen"
      top={<GridPageTitle title="Open-source licences" level={1} />}
    >
      <FlatList
        data={licences}
        keyExtractor={keyOf}
        renderItem={({ item }) => <LicenceRow entry={item} />}
        contentContainerStyle={styles.list}
        initialNumToRender={20}
      />
    </GridPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.l, paddingBottom: 48 },
  row: {
    paddingVertical: spacing.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.panel,
  },
  name: { color: colors.white, fontSize: fontSize.body },
  licence: { color: colors.textSecondary, fontSize: fontSize.small, marginTop: spacing.xxs },
});
