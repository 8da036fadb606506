/*
 * Exercises the queue through its own calls: which button a dismissal stands for, and that one
 * alert can be answered only once. Each test builds its own queue, so ids and waiting alerts are
 * not shared.
 */
import { createAlertQueue, dismissButton } from './alert-queue';
import type { AlertButton } from './types';

describe('dismissButton', () => {
  const ok: AlertButton = { text: 'OK' };
  const cancel: AlertButton = { text: 'No', style: 'cancel' };
  const yes: AlertButton = { text: 'Yes', style: 'destructive' };
  const other: AlertButton = { text: 'Retry' };

  it.each<[label: string, buttons: AlertButton[], expected: AlertButton | undefined]>([
    ['the cancel button', [yes, cancel], cancel],
    ['the only button', [ok], ok],
    ['nothing when no button cancels', [yes, other], undefined],
  ])('gives %s', (_label, buttons, expected) => {
    const queue = createAlertQueue();
    queue.show('t', undefined, buttons);
    // toBe still matches although show copies the button array, because the copy holds the same
    // button objects.
    expect(dismissButton(queue.current()!)).toBe(expected);
  });
});

it('ignores a second answer to the same alert', () => {
  const queue = createAlertQueue();
  const onPress = jest.fn();
  queue.show('a', undefined, [{ text: 'Go', onPress }]);
  queue.show('b');
  const first = queue.current()!;
  queue.answer(first.id, first.buttons[0]);
  // The first answer already removed this id, so the repeat returns before onPress and leaves "b"
  // waiting.
  queue.answer(first.id, first.buttons[0]);
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(queue.current()?.title).toBe('b');
});
