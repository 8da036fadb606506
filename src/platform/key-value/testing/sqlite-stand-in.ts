// The native half of expo-sqlite for Jest, so that the library's own JavaScript (its
// key-value store, database and statement classes) runs over a real SQLite. The engine
// is the library's own WebAssembly build of SQLite 3.50.3, the release its Android
// build compiles from vendor/sqlite3; each call does what the Android binding does
// (android/src/main/cpp/NativeStatementBinding.cpp): prepare, bind, step, and read a
// text column out whole with sqlite3_column_text. Database files live in memory for
// as long as the stand-in does, across closes and reopens.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

/**
 * A plain number by which the engine knows an open database or a prepared statement. The two
 * native classes below start theirs at 0 and hold a real one only after `initAsync` or
 * `prepareAsync`.
 */
type Pointer = number;

// The part of wa-sqlite's API used here.
interface SqliteApi {
  open_v2(name: string): Promise<Pointer>;
  close(db: Pointer): Promise<number>;
  exec(db: Pointer, sql: string): Promise<number>;
  statements(db: Pointer, sql: string, options: { unscoped: boolean }): AsyncIterable<Pointer>;
  reset(stmt: Pointer): Promise<number>;
  clear_bindings(stmt: Pointer): number;
  bind_parameter_index(stmt: Pointer, name: string): number;
  bind_null(stmt: Pointer, index: number): number;
  bind_int(stmt: Pointer, index: number, value: number): number;
  bind_int64(stmt: Pointer, index: number, value: bigint): number;
  bind_double(stmt: Pointer, index: number, value: number): number;
  bind_text(stmt: Pointer, index: number, value: string): number;
  bind_blob(stmt: Pointer, index: number, value: Uint8Array): number;
  step(stmt: Pointer): Promise<number>;
  column_count(stmt: Pointer): number;
  column_name(stmt: Pointer, index: number): string;
  column_type(stmt: Pointer, index: number): number;
  column_int_safe(stmt: Pointer, index: number): number;
  column_double(stmt: Pointer, index: number): number;
  column_text(stmt: Pointer, index: number): string;
  column_blob(stmt: Pointer, index: number): Uint8Array;
  finalize(stmt: Pointer): Promise<number>;
  changes(db: Pointer): number;
  last_insert_rowid(db: Pointer): number | bigint;
  get_autocommit(db: Pointer): number;
  vfs_register(vfs: unknown, makeDefault: boolean): number;
}

interface MemoryVfs {
  mapNameToFile: Map<string, { size: number }>;
  jDelete(name: string, syncDir: number): number;
  hasAsyncMethod(method: string): boolean;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
const NULL = 5;
/**
 * Largest signed 32-bit integer, 2147483647. `bind` compares absolute values with it, so
 * -2147483648 also takes the 64-bit route; SQLite stores the same integer either way.
 */
const INT32 = 0x7fffffff;

const WA_SQLITE = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');

async function loadEngine(): Promise<{ sqlite3: SqliteApi; vfs: MemoryVfs }> {
  /* eslint-disable @typescript-eslint/no-require-imports -- files outside the package's exports */
  const factory = require(join(WA_SQLITE, 'wa-sqlite.js')) as (options: object) => Promise<object>;
  const api = require(join(WA_SQLITE, 'sqlite-api.js')) as {
    Factory(module: object): SqliteApi;
  };
  const { MemoryVFS } = require(join(WA_SQLITE, 'MemoryVFS.js')) as {
    MemoryVFS: { create(name: string, module: object): Promise<MemoryVfs> };
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The engine makes its text decoders as it starts, among them a UTF-16 one that the
  // UTF-8-only decoder Expo installs in Jest refuses.
  const installed = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  let module: object;
  try {
    // With the bytes handed over, the engine has no need to find and fetch its .wasm file by
    // itself.
    module = await factory({ wasmBinary: readFileSync(join(WA_SQLITE, 'wa-sqlite.wasm')) });
  } finally {
    // Put back even when the engine fails to start, so that the tests keep the decoder they were
    // set up with.
    globalThis.TextDecoder = installed;
  }
  const sqlite3 = api.Factory(module);
  const vfs = await MemoryVFS.create('stand-in', module);
  // Every method of the memory file system is synchronous; the check that would say so
  // looks for native async functions, which the test transform has rewritten.
  vfs.hasAsyncMethod = () => false;
  // `true` makes this the default file system. `open_v2` is called with a name alone, so without
  // it databases would not land in `mapNameToFile`, where `fileSizes` looks.
  sqlite3.vfs_register(vfs, true);
  return { sqlite3, vfs };
}

export interface SqliteStandIn {
  /** What `requireNativeModule('ExpoSQLite')` gives. */
  module: Record<string, unknown>;
  /** Size in bytes of each database file written so far, by path. */
  fileSizes(): Promise<Record<string, number>>;
}

/**
 * Stands in for each synchronous method of both classes, so that a blocking call fails with a
 * clear message. The engine loads asynchronously, so it could not answer one.
 */
const noSync = () => {
  throw new Error('The SQLite stand-in has only the asynchronous API');
};

export function createSqliteStandIn(): SqliteStandIn {
  let engine: Promise<{ sqlite3: SqliteApi; vfs: MemoryVfs }> | undefined;
  // The promise is kept, not its result: calls made while the engine is still loading wait for the
  // same one instead of starting a second with files of its own. A failed load is kept too, and
  // every later call rejects with it.
  const ready = () => (engine ??= loadEngine());

  // Picks the binding by the value's type; the order of the checks matters. 5 goes to `bind_int`;
  // 3000000000 is over the 32-bit limit and goes to `bind_int64` as a bigint; 1.5, NaN and
  // Infinity are not integers and go to `bind_double`. `undefined` is bound as NULL, and a type
  // without a branch, such as a boolean, throws.
  function bind(sqlite3: SqliteApi, stmt: Pointer, index: number, value: unknown) {
    if (value === null || value === undefined) sqlite3.bind_null(stmt, index);
    else if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) > INT32) {
      sqlite3.bind_int64(stmt, index, BigInt(value));
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      sqlite3.bind_int(stmt, index, value);
    } else if (typeof value === 'number') sqlite3.bind_double(stmt, index, value);
    else if (typeof value === 'string') sqlite3.bind_text(stmt, index, value);
    else if (value instanceof Uint8Array) sqlite3.bind_blob(stmt, index, value);
    else throw new Error(`Unsupported parameter type: ${typeof value}`);
  }

  // Reads the row the statement stands on, by the type each value has in this row, since SQLite
  // types values and not columns. A blob comes as a view into the engine's memory, valid only
  // until the statement moves on, so `slice` copies it out.
  function columnValues(sqlite3: SqliteApi, stmt: Pointer): unknown[] {
    const values: unknown[] = [];
    for (let i = 0; i < sqlite3.column_count(stmt); i += 1) {
      const type = sqlite3.column_type(stmt, i);
      if (type === INTEGER) values.push(sqlite3.column_int_safe(stmt, i));
      else if (type === FLOAT) values.push(sqlite3.column_double(stmt, i));
      else if (type === TEXT) values.push(sqlite3.column_text(stmt, i));
      else if (type === BLOB) values.push(sqlite3.column_blob(stmt, i).slice());
      else if (type === NULL) values.push(null);
      else throw new Error(`Unsupported column type: ${type}`);
    }
    return values;
  }

  // Moves a statement on by one row. `null` means there are no more rows; a row is an array, and
  // so truthy even when all its values are NULL, which lets `getAllAsync` use it as its loop
  // condition.
  async function step(stmt: Pointer): Promise<unknown[] | null> {
    const { sqlite3 } = await ready();
    const result = await sqlite3.step(stmt);
    if (result === SQLITE_ROW) return columnValues(sqlite3, stmt);
    if (result !== SQLITE_DONE) throw new Error('Error executing statement');
    return null;
  }

  // One connection. `initAsync` has to finish before the other methods, which all pass `pointer`
  // on to the engine.
  class NativeDatabase {
    pointer: Pointer = 0;
    constructor(readonly databasePath: string) {}
    async initAsync() {
      this.pointer = await (await ready()).sqlite3.open_v2(this.databasePath);
    }
    async isInTransactionAsync() {
      // SQLite leaves autocommit mode at BEGIN and returns to it at COMMIT or ROLLBACK, so 0 means
      // a transaction is open.
      return (await ready()).sqlite3.get_autocommit(this.pointer) === 0;
    }
    async closeAsync() {
      await (await ready()).sqlite3.close(this.pointer);
    }
    async execAsync(source: string) {
      await (await ready()).sqlite3.exec(this.pointer, source);
    }
    /**
     * Prepares the first statement of `source` and stores its pointer in the `statement` passed
     * in. Of `SELECT 1; SELECT 2` only `SELECT 1` is prepared.
     */
    async prepareAsync(statement: NativeStatement, source: string) {
      const { sqlite3 } = await ready();
      // By default the iterator finalizes a statement when it moves on or ends. `unscoped` leaves
      // that to `finalizeAsync`, so the pointer outlives this method.
      const prepared = sqlite3.statements(this.pointer, source, { unscoped: true });
      const iterator = prepared[Symbol.asyncIterator]();
      const { value } = await iterator.next();
      // Ends the iterator early, so that it releases what it holds for the SQL text; the statement
      // itself stays.
      await iterator.return?.();
      // Text without a statement, such as an empty string or a lone comment, yields no value.
      if (!value) throw new Error('Failed to prepare statement');
      statement.pointer = value;
      return statement;
    }
    initSync = noSync;
    execSync = noSync;
    prepareSync = noSync;
    closeSync = noSync;
  }

  // A prepared statement, usable once `prepareAsync` has set its pointer. `runAsync` binds and
  // takes the first step; `stepAsync` and `getAllAsync` go on from there, and `finalizeAsync` ends
  // it.
  class NativeStatement {
    pointer: Pointer = 0;
    async runAsync(
      database: NativeDatabase,
      bindParams: Record<string, unknown>,
      bindBlobParams: Record<string, unknown>,
      shouldPassAsArray: boolean,
    ) {
      const { sqlite3 } = await ready();
      // A statement that has been stepped takes no new bindings until it is reset. Resetting keeps
      // the old values, hence the separate clearing: a parameter left out of this run is NULL, not
      // what the last run bound.
      await sqlite3.reset(this.pointer);
      sqlite3.clear_bindings(this.pointer);
      for (const [key, value] of [
        ...Object.entries(bindParams),
        ...Object.entries(bindBlobParams),
      ]) {
        // Positional parameters arrive under their array index, while SQLite counts from 1: key
        // '0' becomes 1. Named ones are looked up, and a name the statement does not use gives 0,
        // which the check below skips.
        const index = shouldPassAsArray
          ? Number.parseInt(key, 10) + 1
          : sqlite3.bind_parameter_index(this.pointer, key);
        if (index > 0) bind(sqlite3, this.pointer, index, value);
      }
      // The first step runs here, so a write takes effect without further calls. A first row is
      // handed back in the result, because later steps will not give it again; without one the
      // list is empty.
      const firstRowValues = (await step(this.pointer)) ?? [];
      // Both numbers belong to the connection, not to this statement: after a SELECT they still
      // tell of the last write before it.
      return {
        lastInsertRowId: Number(sqlite3.last_insert_rowid(database.pointer)),
        changes: sqlite3.changes(database.pointer),
        firstRowValues,
      };
    }
    stepAsync() {
      return step(this.pointer);
    }
    /**
     * Collects the rows from the current position on. After `runAsync` that leaves out the first
     * row, which its result already carried.
     */
    async getAllAsync() {
      const rows: unknown[][] = [];
      for (let row = await step(this.pointer); row; row = await step(this.pointer)) rows.push(row);
      return rows;
    }
    async resetAsync() {
      await (await ready()).sqlite3.reset(this.pointer);
    }
    /**
     * The names come from the prepared statement, so they are known even when the query gives no
     * rows.
     */
    async getColumnNamesAsync() {
      const { sqlite3 } = await ready();
      const names: string[] = [];
      for (let i = 0; i < sqlite3.column_count(this.pointer); i += 1) {
        names.push(sqlite3.column_name(this.pointer, i));
      }
      return names;
    }
    async finalizeAsync() {
      await (await ready()).sqlite3.finalize(this.pointer);
    }
    runSync = noSync;
    stepSync = noSync;
    getAllSync = noSync;
    resetSync = noSync;
    getColumnNamesSync = noSync;
    finalizeSync = noSync;
  }

  return {
    module: {
      NativeDatabase,
      NativeStatement,
      NativeSession: class {},
      defaultDatabaseDirectory: '/data/user/0/app.tavisu/files/SQLite',
      bundledExtensions: {},
      // Files live in memory, so there is no directory to create.
      ensureDatabasePathExistsAsync: async () => undefined,
      ensureDatabasePathExistsSync: () => undefined,
      deleteDatabaseAsync: async (path: string) => {
        (await ready()).vfs.jDelete(path, 0);
      },
      // No events are sent from here; callers still get a subscription they can remove.
      addListener: () => ({ remove: () => undefined }),
      removeListeners: () => undefined,
    },
    async fileSizes() {
      const { vfs } = await ready();
      return Object.fromEntries([...vfs.mapNameToFile].map(([path, file]) => [path, file.size]));
    },
  };
}
