import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../lib/services';
import { colors } from '../../theme';
import { Button } from '../../widgets';
import { formatBytes } from '../download-size';
import { reloadDownloadsList, useStoredDownloads } from '../downloads-queries';
import { downloadsServices } from '../downloads-services';

export const DELETE_ALL_TEXT = 'Delete all downloads';

/** "Storage: 1.2 GB used by downloads • 20 GB free", each part once it is known. */
export function storageText(used: number | undefined, free: number | null): string {
  const parts = [`${used === undefined ? '…' : formatBytes(used)} used by downloads`];
  if (free !== null) parts.push(`${formatBytes(free)} free`);
  return `Storage: ${parts.join(' • ')}`;
}

/** The Settings screen's storage line and "Delete all downloads". */
export function DownloadStorageSettings() {
  const { records: store, manager, alerts, logger } = useServices(downloadsServices);
  const queryClient = useQueryClient();
  const { records, usedBytes: used, freeBytes: free } = useStoredDownloads();
  const [deleting, setDeleting] = useState(false);

  // What the Downloads tab last read may be old by now.
  useEffect(() => {
    void reloadDownloadsList(queryClient);
  }, [queryClient]);

  const deleteAll = async () => {
    setDeleting(true);
    try {
      // One after another, as the Downloads tab deletes one: each job stops before its files go.
      for (const record of records) {
        await manager.cancelDownload(record.animeId, record.episodeId);
        await store.removeDownload(record.animeId, record.episodeId);
      }
    } catch (error) {
      logger.warn('Download action failed', error);
    } finally {
      await reloadDownloadsList(queryClient);
      setDeleting(false);
    }
  };

  const confirm = () =>
    alerts.show(DELETE_ALL_TEXT, 'Delete every downloaded episode and its files?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteAll() },
    ]);

  return (
    <View>
      <Text style={styles.storage} testID="settings-storage">
        {storageText(used, free)}
      </Text>
      <Button
        title={DELETE_ALL_TEXT}
        variant="outline"
        onPress={confirm}
        disabled={records.length === 0 || deleting}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  storage: { color: colors.textSecondary, fontSize: 14 },
  button: { marginTop: 12, alignSelf: 'flex-start' },
});
