import type { AlertButton, AlertPort } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface FakeAlerts extends AlertPort {
  /** Every alert shown, oldest first. */
  readonly shown: ShownAlert[];
  /** Presses the button with `text` on the latest alert; throws when there is none. */
  press(text: string): void;
}

export function createFakeAlerts(): FakeAlerts {
  const shown: ShownAlert[] = [];
  return {
    shown,
    show(title, message, buttons) {
      shown.push({
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      });
    },
    press(text) {
      const latest = shown[shown.length - 1];
      const button = latest?.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`No alert button "${text}"`);
      button.onPress?.();
    },
  };
}
