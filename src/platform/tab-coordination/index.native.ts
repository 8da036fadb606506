/*
 * Gives every caller the same lock, already held, and a channel that carries nothing, so code
 * written for several tabs runs unchanged in one app instance.
 */
import type { TabChannel, TabCoordination, TabLock } from './types';

export type { TabChannel, TabCoordination, TabLock } from './types';

const heldLock: TabLock = {
  decided: Promise.resolve(true),
  isHeld: () => true,
  onHeld: (listener) => listener(),
};

// One app instance: nobody else to hear from.
const silentChannel: TabChannel = {
  post: () => {},
  subscribe: () => () => {},
};

export const tabCoordination: TabCoordination = {
  exclusive: true,
  holdLock: () => heldLock,
  openChannel: () => silentChannel,
};
