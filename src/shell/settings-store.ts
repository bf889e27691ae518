// The settings store `strings`: text values under text keys, answered from memory, written to an
// SQLite file in the background so a write survives a crash of the process a moment later.
import Database from 'better-sqlite3';
import path from 'node:path';
import { onProcessExit } from '../platform/process.ts';
import { sqliteAddon } from '../platform/sqlite-addon.ts';
import { RecordRegistry } from './record-codec.ts';

export type SettingsKey =
  | 'ipPassword'
  | 'ipAddress'
  | 'theme'
  | 'intro'
  | 'privacy_policy'
  | 'requiredBuildNumberAndroid'
  | 'requiredBuildNumberIos'
  /** A computer's save folder for received files, when the user chose one (absolute). */
  | 'saveFolder'
  /** The name nearby devices list this one under ("" or absent: the computer's host name). */
  | 'deviceName'
  /** "false" when this device does not announce its shares and inbox to nearby devices. */
  | 'announceNearby';

export interface SettingsStore {
  get(key: SettingsKey): string | undefined;
  /** Changes the value at once; it reaches the disk in the background (callers never wait). */
  put(key: SettingsKey, value: string): void;
  contains(key: SettingsKey): boolean;
  /** The record types the store knows how to keep. */
  readonly records: RecordRegistry;
}

export const SETTINGS_FILE = 'strings.db';

/**
 * How long a write may wait before it is committed. Committed rows are in the WAL file, which the
 * operating system keeps when the process is killed, so a write is safe this long after it is made.
 */
const FLUSH_DELAY_MS = 50;

/** Stores still holding unwritten values when the process exits normally. */
const openStores = new Set<SqliteSettingsStore>();
let exitHookInstalled = false;

function flushOnExit(store: SqliteSettingsStore): void {
  openStores.add(store);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  onProcessExit(() => {
    for (const s of openStores) s.flushQuietly();
  });
}

export interface SettingsStoreOptions {
  /** Told when a background write fails; the values stay queued for the next write. */
  onWriteError?: (error: unknown) => void;
}

export class SqliteSettingsStore implements SettingsStore {
  readonly records = new RecordRegistry();
  private readonly values = new Map<string, string>();
  private readonly pending = new Map<string, string>();
  private flushTimer: NodeJS.Timeout | undefined;
  private readonly upsert: Database.Statement;

  private constructor(
    private readonly db: Database.Database,
    private readonly options: SettingsStoreOptions,
  ) {
    const rows = db.prepare('SELECT key, value FROM strings').all() as { key: string; value: string }[];
    for (const row of rows) this.values.set(row.key, row.value);
    this.upsert = db.prepare(
      'INSERT INTO strings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    flushOnExit(this);
  }

  /** Opens (or creates) the store in `directory`. */
  static open(directory: string, options: SettingsStoreOptions = {}): SqliteSettingsStore {
    const db = new Database(path.join(directory, SETTINGS_FILE), sqliteAddon());
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec('CREATE TABLE IF NOT EXISTS strings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      return new SqliteSettingsStore(db, options);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  get(key: SettingsKey): string | undefined {
    return this.values.get(key);
  }

  contains(key: SettingsKey): boolean {
    return this.values.has(key);
  }

  put(key: SettingsKey, value: string): void {
    this.values.set(key, value);
    this.pending.set(key, value);
    this.flushTimer ??= setTimeout(() => this.flushQuietly(), FLUSH_DELAY_MS);
  }

  /** Commits every pending value now. */
  flush(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.pending.size === 0) return;
    const entries = [...this.pending];
    this.db.transaction(() => {
      for (const [k, v] of entries) this.upsert.run(k, v);
    })();
    // Only once committed: a failed write leaves every value queued.
    this.pending.clear();
  }

  /** A background flush: a failure is reported, and the values wait for the next write. */
  flushQuietly(): void {
    try {
      this.flush();
    } catch (error) {
      this.options.onWriteError?.(error);
    }
  }

  close(): void {
    this.flush();
    openStores.delete(this);
    this.db.close();
  }
}

/** An in-memory store for tests that need no disk. */
export class MemorySettingsStore implements SettingsStore {
  readonly records = new RecordRegistry();
  readonly values = new Map<string, string>();
  get(key: SettingsKey) {
    return this.values.get(key);
  }
  put(key: SettingsKey, value: string) {
    this.values.set(key, value);
  }
  contains(key: SettingsKey) {
    return this.values.has(key);
  }
}
