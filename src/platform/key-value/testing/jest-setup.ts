// The app's Jest tests run the native key-value store over a real SQLite in place of
// the preset's empty ExpoSQLite module (see sqlite-stand-in.ts).
import { createSqliteStandIn } from './sqlite-stand-in';

const expoGlobal = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
if (expoGlobal?.modules) expoGlobal.modules.ExpoSQLite = createSqliteStandIn().module;
