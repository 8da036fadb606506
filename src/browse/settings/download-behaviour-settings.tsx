/*
 * Shows the download switches, reading each value from the store or the Wi-Fi hook and saving a
 * flip by dispatching to the history module. No switch state is kept here: a flip dispatches a
 * save, and the switch moves when the selected value changes. The downloads service supplies the
 * platform's Wi-Fi default, which decides the wording of one hint.
 */
import { View } from 'react-native';

import { downloadsServices, useWifiOnly } from '../../downloads';
import {
  saveDownloadBehaviour,
  selectDeleteWatchedDownloads,
  selectDownloadNextEpisode,
  type DownloadSwitch,
} from '../../history';
import { useAppDispatch, useAppSelector } from '../../lib/redux-hooks';
import { useServices } from '../../lib/services';
import { SwitchRow } from './setting-controls';

/**
 * The label is also the switch's accessible name, by which the tests find it.
 */
export const WIFI_ONLY_LABEL = 'Download over Wi-Fi only';
export const DELETE_WATCHED_LABEL = 'Delete watched downloads';
export const DOWNLOAD_NEXT_LABEL = 'Download the next episode';

const WIFI_ONLY_HINT = 'Downloads wait while you are on mobile data.';
const WIFI_ONLY_WEB_HINT =
  'Where the browser cannot tell Wi-Fi from mobile data, downloads go ahead.';
const DELETE_WATCHED_HINT =
  'A downloaded episode you have watched is deleted once you play another or leave the player.';
const DOWNLOAD_NEXT_HINT =
  'When you finish a downloaded episode, the next one is downloaded in the same quality.';

/** The three switches of how downloads behave, each saved as soon as it is flipped. */
export function DownloadBehaviourSettings() {
  const dispatch = useAppDispatch();
  // Used here only to pick the hint; the switch's position comes from `useWifiOnly`.
  const { wifiOnlyByDefault } = useServices(downloadsServices);
  const wifiOnly = useWifiOnly();
  const deleteWatched = useAppSelector(selectDeleteWatchedDownloads);
  const downloadNext = useAppSelector(selectDownloadNextEpisode);
  // Takes the setting first and returns the row's change handler: `save('wifiOnly')` called with
  // false dispatches `{ setting: 'wifiOnly', on: false }`. The promise is dropped, so nothing here
  // waits for the save.
  const save = (setting: DownloadSwitch) => (on: boolean) =>
    void dispatch(saveDownloadBehaviour({ setting, on }));
  return (
    <View testID="download-behaviour-settings">
      <SwitchRow
        label={WIFI_ONLY_LABEL}
        hint={wifiOnlyByDefault ? WIFI_ONLY_HINT : WIFI_ONLY_WEB_HINT}
        value={wifiOnly}
        onChange={save('wifiOnly')}
      />
      <SwitchRow
        label={DELETE_WATCHED_LABEL}
        hint={DELETE_WATCHED_HINT}
        value={deleteWatched}
        onChange={save('deleteWatched')}
      />
      <SwitchRow
        label={DOWNLOAD_NEXT_LABEL}
        hint={DOWNLOAD_NEXT_HINT}
        value={downloadNext}
        onChange={save('downloadNext')}
      />
    </View>
  );
}
