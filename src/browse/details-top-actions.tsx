/*
 * Shares the page's path through the share service and lets the user forget an anime's watch
 * history. A share that ends in 'copied' stamps `copiedAt`, which keeps a notice on screen until a
 * timer clears it. Forgetting takes two alerts in turn, the menu and then a confirmation, and the
 * history action is dispatched from the second one.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UniversalAnime } from '../catalogue';
import { forgetAnimeHistory } from '../history';
import { useAppDispatch } from '../lib/redux-hooks';
import { useServices } from '../lib/services';
import { colors } from '../theme';
import { detailsHref } from '../widgets';
import { browseServices } from './browse-services';
import { CircleButton } from './circle-button';

export const LINK_COPIED_TEXT = 'Link copied';
export const FORGET_PROGRESS_TEXT = 'Forget progress';
const NOTICE_MS = 3000;

/** The details page's share and "⋯" buttons, over the top right of its picture. */
export function DetailsTopActions({ anime }: { anime: UniversalAnime }) {
  const dispatch = useAppDispatch();
  const { share, alerts, logger } = useServices(browseServices);
  // The moment of the last copy: a second copy shows the notice for its full time again.
  const [copiedAt, setCopiedAt] = useState<number | null>(null);
  // The cleanup cancels the running timer whenever `copiedAt` changes or the buttons unmount. With
  // copies at 0 and 2000 ms, the first timer is dropped and the notice goes at 5000 ms; without
  // the cleanup it would go at 3000.
  useEffect(() => {
    if (copiedAt === null) return undefined;
    const timer = setTimeout(() => setCopiedAt(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [copiedAt]);

  const title = anime.title ?? '';
  // Can be something other than a string; the Share button is then left out, while the menu stays,
  // as it needs the id alone.
  const path = detailsHref(anime.id);

  // Takes the path as an argument because the string check is made where the button is drawn. The
  // button drops the returned promise, so a failed share is caught here and the user is given the
  // link to copy by hand. Outcomes other than 'copied' show no notice.
  const onShare = async (at: string) => {
    try {
      const outcome = await share.share({ title, path: at });
      if (outcome === 'copied') setCopiedAt(Date.now());
    } catch (error) {
      logger.error('Failed to share', error);
      alerts.show('Error', `Could not share this page. Its link: ${share.linkTo(at)}`);
    }
  };

  const confirmForget = () =>
    alerts.show(FORGET_PROGRESS_TEXT, `Forget how far you watched every episode of ${title}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Forget',
        style: 'destructive',
        onPress: () => void dispatch(forgetAnimeHistory(anime.id)),
      },
    ]);

  const openMenu = () =>
    alerts.show(title, undefined, [
      { text: FORGET_PROGRESS_TEXT, style: 'destructive', onPress: confirmForget },
      { text: 'Cancel', style: 'cancel' },
    ]);

  return (
    <View style={styles.actions}>
      <View style={styles.buttons}>
        {typeof path === 'string' ? (
          <CircleButton
            label="Share"
            icon="share-social-outline"
            onPress={() => void onShare(path)}
          />
        ) : null}
        <CircleButton label="More options" icon="ellipsis-horizontal" onPress={openMenu} />
      </View>
      {copiedAt !== null ? (
        <Text style={styles.notice} role="status">
          {LINK_COPIED_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { alignItems: 'flex-end' },
  buttons: { flexDirection: 'row', gap: 12 },
  notice: {
    marginTop: 8,
    backgroundColor: colors.panel,
    color: colors.white,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
