/*
 * Draws queued alerts as modal dialogs in the browser. Calls to show feed one module-level queue,
 * and the mounted host component watches its head, drawing that alert until a button press, Escape
 * or Back answers it, when the next one takes its place. An alert shown before the host mounts
 * waits in the queue and appears once it does.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../theme';
import { systemUi } from '../system-ui';
import { createAlertQueue, dismissButton, type QueuedAlert } from './alert-queue';
import type { AlertButton, AlertPort } from './types';

export type { AlertButton, AlertPort } from './types';

// React Native's Alert does nothing on the web, so alerts queue here and the
// AlertHost mounted at the root draws them one at a time.
const queue = createAlertQueue();

export const alerts = {
  show: (title: string, message?: string, buttons?: AlertButton[]) =>
    queue.show(title, message, buttons),
} satisfies AlertPort;

/**
 * With several buttons and none styled cancel there is no answer to give, so the alert stays open.
 * A repeated call does no harm: answer ignores an id that has left the queue, so the button's
 * action runs once.
 */
function dismiss(alert: QueuedAlert) {
  const button = dismissButton(alert);
  if (button) queue.answer(alert.id, button);
}

const BUTTON_COLOURS: Record<NonNullable<AlertButton['style']>, string> = {
  default: colors.accentText,
  cancel: colors.textSecondary,
  destructive: colors.danger,
};

export function AlertHost() {
  // The snapshot is the head object itself, which keeps its identity while later alerts join
  // behind it, so those cause no re-render and no new back listener. The queue's functions do not
  // use `this`, so they can be passed bare.
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // The alert is the top-most layer: Escape and the browser's Back answer it, not the
  // dialog or the player it came over.
  useEffect(() => (alert ? systemUi.addBackListener(() => dismiss(alert)) : undefined), [alert]);
  // Returning early has to wait until after both hooks, since React needs them to run in the same
  // order on each render.
  if (!alert) return null;

  const onRequestClose = () => dismiss(alert);

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View role="alertdialog" aria-modal aria-label={alert.title} style={styles.panel}>
          <Text role="heading" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                aria-label={button.text}
                onPress={() => queue.answer(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[styles.buttonText, { color: BUTTON_COLOURS[button.style ?? 'default'] }]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    padding: spacing.xxl,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.panel,
    borderRadius: 8,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.s,
  },
  title: {
    color: colors.white,
    fontSize: fontSize.subheading,
    fontWeight: 'bold',
    marginBottom: spacing.s,
  },
  message: { color: colors.textSecondary, fontSize: fontSize.control, marginBottom: spacing.m },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: spacing.m },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: fontSize.control, fontWeight: '600' },
});
