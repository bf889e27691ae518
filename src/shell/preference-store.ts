// The platform's preference store: three small values of the rating prompts.
import Database from 'better-sqlite3';
import path from 'node:path';
import { sqliteAddon } from '../platform/sqlite-addon.ts';

export type PreferenceKey = 'startupNumber' | 'playStoreOpen' | 'ratingViewOpen';

/**
 * A key that was never written reads as false or 0 in both stores below, so a caller can't tell it
 * from one set to that value.
 */
export interface PreferenceStore {
  getBool(key: 'playStoreOpen' | 'ratingViewOpen'): Promise<boolean>;
  setBool(key: 'playStoreOpen' | 'ratingViewOpen', value: boolean): Promise<void>;
  getInt(key: 'startupNumber'): Promise<number>;
  setInt(key: 'startupNumber', value: number): Promise<void>;
}

/** Preferences in a small SQLite file; each write is committed before its promise resolves. */
export class SqlitePreferenceStore implements PreferenceStore {
  /**
   * Private, so that a store comes only from `open`, which has created the table before any
   * statement is prepared against it.
   */
  private constructor(private readonly db: Database.Database) {}

  static open(directory: string): SqlitePreferenceStore {
    const db = new Database(path.join(directory, 'preferences.db'), sqliteAddon());
    // With a write-ahead log, recent commits may sit in a "-wal" file beside the database, so
    // copying `preferences.db` alone while it is open can lose them.
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    return new SqlitePreferenceStore(db);
  }

  private read(key: PreferenceKey): string | undefined {
    const row = this.db.prepare('SELECT value FROM preferences WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  private write(key: PreferenceKey, value: string): void {
    // The key is the primary key, so a plain INSERT would fail on its second write. The statement
    // runs synchronously and commits by itself, which is why the async setters resolve only after
    // the commit.
    this.db
      .prepare(
        'INSERT INTO preferences (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  async getBool(key: 'playStoreOpen' | 'ratingViewOpen'): Promise<boolean> {
    return this.read(key) === 'true';
  }

  async setBool(key: 'playStoreOpen' | 'ratingViewOpen', value: boolean): Promise<void> {
    this.write(key, String(value));
  }

  async getInt(key: 'startupNumber'): Promise<number> {
    // A missing row counts as "0" and text without a leading number as 0. A fraction is cut: 2.7
    // is stored as "2.7" and read as 2.
    const n = Number.parseInt(this.read(key) ?? '0', 10);
    return Number.isFinite(n) ? n : 0;
  }

  async setInt(key: 'startupNumber', value: number): Promise<void> {
    this.write(key, String(value));
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Holds the values in their own types for as long as the object lives; nothing is turned into
 * text, so a fraction comes back whole here.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, boolean | number>();
  async getBool(key: 'playStoreOpen' | 'ratingViewOpen') {
    return this.values.get(key) === true;
  }
  async setBool(key: 'playStoreOpen' | 'ratingViewOpen', value: boolean) {
    this.values.set(key, value);
  }
  async getInt(key: 'startupNumber') {
    return (this.values.get(key) as number | undefined) ?? 0;
  }
  async setInt(key: 'startupNumber', value: number) {
    this.values.set(key, value);
  }
}
