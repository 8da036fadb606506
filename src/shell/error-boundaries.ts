import { reloadAppAsync } from 'expo';

// What escaped every screen's boundary lives in the shell or its providers: drawing the
// same tree again under the same store would most likely fail again, so the root's
// "Reload" starts the app afresh.
export const reloadApp = () => {
  void reloadAppAsync('Reload after a failure to draw the app');
};
