/*
 * Lays out the Settings page as four sections in one scroll view, each reading its own values and
 * saving its own changes. Preferences come from store selectors, pass into the shared rows as
 * plain props, and go back as dispatched save actions, so there is no form state and no save
 * button. Unlisted stored values are added to the choices before a row is drawn. Clearing the
 * history is the exception to saving at once: it goes through an alert first. The version and
 * service address come from the browse services, the licence count from a query.
 */
import { Link } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DownloadStorageSettings } from '../../downloads/screens';
import { DownloadBehaviourSettings } from './download-behaviour-settings';
import {
  clearWatchHistory,
  saveAudioPreference,
  saveAutoplayPreference,
  saveQualityPreference,
  saveSubtitlePreference,
  selectAutoplayNext,
  selectDownloadAudio,
  selectDownloadQuality,
  selectSubtitleLanguage,
  SUBTITLES_OFF,
} from '../../history';
import { useAppDispatch, useAppSelector } from '../../lib/redux-hooks';
import { useServices } from '../../lib/services';
import { colors, fontSize, spacing } from '../../theme';
import { Button } from '../../widgets';
import { browseServices } from '../browse-services';
import { GridPage, GridPageTitle } from '../grid-page';
import { ChoiceRow, FactRow, SettingsSection, SwitchRow, type Choice } from './setting-controls';
import { useLicences } from './use-licences';

/**
 * Serves as both the button's title and the alert's title; the tests also find the button by this
 * text.
 */
export const CLEAR_HISTORY_TEXT = 'Clear watch history';
export const HISTORY_CLEARED_TEXT = 'Watch history cleared';

// Heights as the download dialog remembers them.
const QUALITIES: readonly Choice[] = ['1080', '720', '480', '360'].map((height) => ({
  value: height,
  label: `${height}p`,
}));

// Languages as HLS playlists name them.
const LANGUAGES: readonly Choice[] = [
  { value: 'ja', label: 'Japanese' },
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish' },
  { value: 'fr', label: 'French' },
  { value: 'de', label: 'German' },
  { value: 'pt', label: 'Portuguese' },
];

/** The choices, with a stored value none of them names (from a playlist's own) shown too. */
function withStored(choices: readonly Choice[], stored: string | null): readonly Choice[] {
  // With null or a listed value such as '1080' the same array comes back. A stored 'jpn' is
  // appended as a last choice labelled "jpn", so the row has a radio to check instead of showing
  // none.
  if (stored === null || choices.some((choice) => choice.value === stored)) return choices;
  return [...choices, { value: stored, label: stored }];
}

/**
 * The title is handed to `GridPage` as its top, outside the scroll view, so only the sections are
 * scrolled.
 */
export function SettingsScreen() {
  return (
    <GridPage testID="settings-screen" top={<GridPageTitle title="Settings" level={1} />}>
      <ScrollView contentContainerStyle={styles.page}>
        <DownloadsSection />
        <PlaybackSection />
        <HistorySection />
        <AboutSection />
      </ScrollView>
    </GridPage>
  );
}

/**
 * A null quality or audio means that nothing was ever chosen: no radio is checked and a hint tells
 * what happens instead. Once a value is stored the hint goes away, and since these rows only ever
 * send a choice's value, pressing them cannot bring the null back.
 */
function DownloadsSection() {
  const dispatch = useAppDispatch();
  const quality = useAppSelector(selectDownloadQuality);
  const audio = useAppSelector(selectDownloadAudio);
  return (
    <SettingsSection title="Downloads">
      <DownloadBehaviourSettings />
      <ChoiceRow
        label="Preferred quality"
        hint={quality === null ? 'Not chosen yet: the highest offered.' : undefined}
        choices={withStored(QUALITIES, quality)}
        selected={quality}
        onSelect={(value) => void dispatch(saveQualityPreference(value))}
      />
      <ChoiceRow
        label="Preferred audio language"
        hint={audio === null ? "Not chosen yet: the stream's default." : undefined}
        choices={withStored(LANGUAGES, audio)}
        selected={audio}
        onSelect={(value) => void dispatch(saveAudioPreference(value))}
      />
      <View style={styles.row}>
        <DownloadStorageSettings />
      </View>
    </SettingsSection>
  );
}

function PlaybackSection() {
  const dispatch = useAppDispatch();
  // Three cases must stay apart: null leaves the stream's default, `SUBTITLES_OFF` is a choice to
  // have none, and anything else is a language. "Off" is therefore an ordinary choice, put first
  // and stored like the others.
  const subtitles = useAppSelector(selectSubtitleLanguage);
  const autoplay = useAppSelector(selectAutoplayNext);
  return (
    <SettingsSection title="Playback">
      <ChoiceRow
        label="Subtitle language"
        hint={subtitles === null ? "Not chosen yet: the stream's default." : undefined}
        choices={withStored([{ value: SUBTITLES_OFF, label: 'Off' }, ...LANGUAGES], subtitles)}
        selected={subtitles}
        onSelect={(value) => void dispatch(saveSubtitlePreference(value))}
      />
      <SwitchRow
        label="Autoplay next episode"
        value={autoplay}
        onChange={(on) => void dispatch(saveAutoplayPreference(on))}
      />
    </SettingsSection>
  );
}

function HistorySection() {
  const dispatch = useAppDispatch();
  const { alerts } = useServices(browseServices);
  // Set to true once and not reset here, so the notice stays until the section is unmounted, even
  // if the alert is opened again.
  const [cleared, setCleared] = useState(false);
  // Only opens the alert. "Cancel" has no handler, so nothing is dispatched unless "Clear" is
  // pressed.
  const confirm = () =>
    alerts.show(
      CLEAR_HISTORY_TEXT,
      'Forget how far you watched every episode? Continue Watching will be empty.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear',
          style: 'destructive',
          // The notice waits for the dispatched promise to fulfil, so it does not appear while the
          // clearing is still under way. `void` covers the whole chain, not just the dispatch.
          onPress: () => void dispatch(clearWatchHistory()).then(() => setCleared(true)),
        },
      ],
    );
  return (
    <SettingsSection title="History">
      <View style={styles.row}>
        <Button
          title={CLEAR_HISTORY_TEXT}
          variant="outline"
          onPress={confirm}
          style={styles.button}
        />
        {cleared ? (
          <Text style={styles.notice} role="status">
            {HISTORY_CLEARED_TEXT}
          </Text>
        ) : null}
      </View>
    </SettingsSection>
  );
}

function AboutSection() {
  const { about } = useServices(browseServices);
  // Undefined until the list has loaded; the count is left out meanwhile, but the link already
  // works. The licences page uses the same query, which never goes stale, so a list loaded here
  // can be reused there from the cache.
  const { data: licences } = useLicences();
  return (
    <SettingsSection title="About">
      <FactRow label="Version" value={about.appVersion} />
      <FactRow label="Catalogue service" value={about.catalogueAddress} />
      <Link href="/licences" push asChild>
        <Pressable style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
          <Text style={styles.link}>Open-source licences</Text>
          {licences && <Text style={styles.count}>{`${licences.length} libraries`}</Text>}
        </Pressable>
      </Link>
    </SettingsSection>
  );
}

/**
 * `row` has the same vertical padding as the rows in the shared controls, so the buttons and the
 * link placed directly in a panel line up with them.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: spacing.l, paddingBottom: 48 },
  row: { paddingVertical: spacing.m },
  button: { alignSelf: 'flex-start' },
  notice: { color: colors.textSecondary, fontSize: fontSize.body, marginTop: spacing.s },
  link: { color: colors.white, fontSize: fontSize.title, fontWeight: '600' },
  count: { color: colors.textSecondary, fontSize: fontSize.body, marginTop: spacing.xs },
  pressed: { opacity: 0.7 },
});
