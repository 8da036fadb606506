import type { AlertButton } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface AlertQueue {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The alert on screen: the oldest one not yet answered. */
  current(): QueuedAlert | undefined;
  subscribe(listener: () => void): () => void;
  /** Closes the alert, then runs the pressed button's action. */
  answer(id: number, button?: AlertButton): void;
}

export const OK_BUTTON: AlertButton = { text: 'OK' };

export function createAlertQueue(): AlertQueue {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => [...listeners].forEach((listener) => listener());

  return {
    show(title, message, buttons) {
      const shown = buttons && buttons.length > 0 ? [...buttons] : [OK_BUTTON];
      queue = [...queue, { id: nextId++, title, message, buttons: shown }];
      notify();
    },
    current: () => queue[0],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    answer(id, button) {
      if (!queue.some((alert) => alert.id === id)) return;
      queue = queue.filter((alert) => alert.id !== id);
      notify();
      button?.onPress?.();
    },
  };
}

/**
 * What dismissing without a button press (Escape, the back key) means: the cancel
 * button if there is one, or the only button; otherwise the alert stays open.
 */
export function dismissButton(alert: QueuedAlert): AlertButton | undefined {
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  return alert.buttons.length === 1 ? alert.buttons[0] : undefined;
}
