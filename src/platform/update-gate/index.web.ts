import type { UpdateGatePort } from './types';

// The web build is always served fresh, so the gate lets the app through at once.
export const updateGate = {
  wrap(_options, root) {
    return root;
  },
} satisfies UpdateGatePort;
