import type { NotificationPermission } from './types';

export interface FakeNotificationPermission extends NotificationPermission {
  /** How often it was asked. */
  readonly asks: number;
  /** Answers the question that is open. */
  answer(): void;
  /** Makes the next question fail instead of waiting for an answer. */
  failNext(error: Error): void;
}

/** A question that stays open until the test answers it. */
export function createFakeNotificationPermission(): FakeNotificationPermission {
  let asks = 0;
  let pending: (() => void) | undefined;
  let failure: Error | undefined;
  return {
    get asks() {
      return asks;
    },
    askOnce() {
      asks += 1;
      if (failure) {
        const error = failure;
        failure = undefined;
        return Promise.reject(error);
      }
      return new Promise<void>((resolve) => {
        pending = resolve;
      });
    },
    answer() {
      pending?.();
      pending = undefined;
    },
    failNext(error) {
      failure = error;
    },
  };
}
