/*
 * Shows the settings for how downloads behave as a list of labelled switches. Current values come
 * from hooks and selectors, and a flip dispatches saveDownloadBehaviour with the setting's name
 * and new value. Nothing is held locally, so a switch shows its new position once the saved value
 * comes back through its props.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import {
  saveDownloadBehaviour,
  selectDeleteWatchedDownloads,
  selectDownloadNextEpisode,
  type DownloadSwitch,
} from '../../history';
import { useAppDispatch, useAppSelector } from '../../lib/redux-hooks';
import { useServices } from '../../lib/services';
import { colors, fontSize, spacing } from '../../theme';
import { downloadsServices } from '../downloads-services';
import { useWifiOnly } from '../use-wifi-wait';

/**
 * These labels are both the visible text and the accessibility label of their switches, so
 * changing one also changes how the switch is found by name.
 */
export const WIFI_ONLY_LABEL = 'Download over Wi-Fi only';
export const DELETE_WATCHED_LABEL = 'Delete watched downloads';
export const DOWNLOAD_NEXT_LABEL = 'Download the next episode';

const WIFI_ONLY_DETAIL = 'Downloads wait while you are on mobile data.';
/**
 * Makes a weaker promise than the text above, for platforms where the connection type may be
 * unknown.
 */
const WIFI_ONLY_WEB_DETAIL =
  'Where the browser cannot tell Wi-Fi from mobile data, downloads go ahead.';
const DELETE_WATCHED_DETAIL =
  'A downloaded episode you have watched is deleted once you play another or leave the player.';
const DOWNLOAD_NEXT_DETAIL =
  'When you finish a downloaded episode, the next one is downloaded in the same quality.';

/** The three switches of how downloads behave, each saved as soon as it is flipped. */
export function DownloadBehaviourSettings() {
  const dispatch = useAppDispatch();
  // Only picks the explanation under the first switch; the position of that switch comes from
  // useWifiOnly.
  const { wifiOnlyByDefault } = useServices(downloadsServices);
  const wifiOnly = useWifiOnly();
  const deleteWatched = useAppSelector(selectDeleteWatchedDownloads);
  const downloadNext = useAppSelector(selectDownloadNextEpisode);
  // Takes the setting first and returns the handler for its switch: save('wifiOnly') called with
  // true dispatches { setting: 'wifiOnly', on: true }. The void keeps the handler's result empty,
  // as onChange expects.
  const save = (setting: DownloadSwitch) => (on: boolean) =>
    void dispatch(saveDownloadBehaviour({ setting, on }));
  return (
    <View testID="download-behaviour-settings">
      <SwitchRow
        label={WIFI_ONLY_LABEL}
        detail={wifiOnlyByDefault ? WIFI_ONLY_DETAIL : WIFI_ONLY_WEB_DETAIL}
        value={wifiOnly}
        onChange={save('wifiOnly')}
      />
      <SwitchRow
        label={DELETE_WATCHED_LABEL}
        detail={DELETE_WATCHED_DETAIL}
        value={deleteWatched}
        onChange={save('deleteWatched')}
      />
      <SwitchRow
        label={DOWNLOAD_NEXT_LABEL}
        detail={DOWNLOAD_NEXT_DETAIL}
        value={downloadNext}
        onChange={save('downloadNext')}
      />
    </View>
  );
}

/**
 * A controlled row: value decides the position, and onChange only reports the wish to change it.
 */
interface SwitchRowProps {
  label: string;
  detail: string;
  value: boolean;
  onChange: (on: boolean) => void;
}

/**
 * The label is repeated on the Switch itself because the text beside it is a separate element that
 * a screen reader would not connect to it.
 */
function SwitchRow({ label, detail, value, onChange }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        trackColor={{ false: colors.track, true: colors.accent }}
        thumbColor={colors.white}
      />
    </View>
  );
}

/**
 * The text column takes all the free width, which pushes the switch to the right edge and lets
 * long details wrap.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingVertical: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.track,
  },
  text: { flex: 1 },
  label: { color: colors.white, fontSize: fontSize.title, fontWeight: 'bold' },
  detail: { color: colors.textSecondary, fontSize: fontSize.small, marginTop: spacing.xxs },
});
