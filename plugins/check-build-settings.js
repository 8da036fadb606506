// Run by the Android build (see build-settings-check.ts) with the variants it builds.
/* global __filename */
const { require: tsxRequire } = require('tsx/cjs/api');

const { runBuildSettingsCheck } = tsxRequire('./build-settings-check.ts', __filename);

process.exitCode = runBuildSettingsCheck(
  process.argv.slice(2),
  process.env,
  process.stdout,
  process.stderr,
);
