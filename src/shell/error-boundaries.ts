import { reloadAppAsync } from 'expo';

import { analyticsService } from '../analytics';
import { crashReportText, type ErrorReport } from '../widgets';

/** Every error a boundary catches goes to the crash report, as one line. */
export const reportToCrashLog: ErrorReport = (label, error) => {
  void analyticsService.logCrash(crashReportText(label, error));
};

// What escaped every screen's boundary lives in the shell or its providers: drawing the
// same tree again under the same store would most likely fail again, so the root's
// "Reload" starts the app afresh.
export const reloadApp = () => {
  void reloadAppAsync('Reload after a failure to draw the app');
};
