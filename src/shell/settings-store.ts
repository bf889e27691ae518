// The settings store `strings`: text values under text keys, answered from memory, written to an
// SQLite file in the background so a write survives a crash of the process a moment later.
import Database from 'better-sqlite3';
import path from 'node:path';

export type SettingsKey =
  | 'ipPassword'
  | 'ipAddress'
  | 'theme'
  | 'intro'
  | 'privacy_policy'
  | 'requiredBuildNumberAndroid'
  | 'requiredBuildNumberIos';

export interface SettingsStore {
  get(key: SettingsKey): string | undefined;
  put(key: SettingsKey, value: string): void;
  contains(key: SettingsKey): boolean;
}

/** How long a write may wait before it reaches the disk. */
const FLUSH_DELAY_MS = 50;

export class SqliteSettingsStore implements SettingsStore {
  private readonly values = new Map<string, string>();
  private readonly pending = new Map<string, string>();
  private flushTimer: NodeJS.Timeout | undefined;

  private constructor(private readonly db: Database.Database) {
    for (const row of db.prepare('SELECT key, value FROM strings').all() as {
      key: string;
      value: string;
    }[]) {
      this.values.set(row.key, row.value);
    }
  }

  /** Opens (or creates) the store in `directory`. */
  static open(directory: string): SqliteSettingsStore {
    const db = new Database(path.join(directory, 'strings.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE IF NOT EXISTS strings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    return new SqliteSettingsStore(db);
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
    this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_DELAY_MS);
  }

  /** Writes every pending value now. */
  flush(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.pending.size === 0) return;
    const upsert = this.db.prepare(
      'INSERT INTO strings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    const entries = [...this.pending];
    this.pending.clear();
    this.db.transaction(() => {
      for (const [k, v] of entries) upsert.run(k, v);
    })();
  }

  close(): void {
    this.flush();
    this.db.close();
  }
}

/** An in-memory store for tests that need no disk. */
export class MemorySettingsStore implements SettingsStore {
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
