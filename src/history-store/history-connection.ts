// The one connection to a device's "History.db": opened on first use, created with both tables when
// the file is new, then shared by every store handle of that device until the process ends.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Platform } from '../platform/platform.ts';
import { sqliteAddon } from '../platform/sqlite-addon.ts';

export type Connection = Database.Database;

export const HISTORY_FILE_NAME = 'History.db';
export const SCHEMA_VERSION = 1;
export const CREATE_HISTORY =
  'CREATE TABLE history (id INTEGER PRIMARY KEY, historyType TEXT, uri TEXT, timestamp TEXT, storagePath TEXT, historyDataListLength TEXT, serviceOn TEXT)';
export const CREATE_HISTORY_DATA =
  'CREATE TABLE historyData (id INTEGER PRIMARY KEY, historyId TEXT, historyType TEXT, type TEXT, data TEXT, name TEXT, time TEXT, storagePath TEXT, fileSize TEXT, totalFileBytes TEXT)';

/** Creates the schema of a new file, `history` first. */
export function _onCreate(db: Connection, _version: number): void {
  db.exec(CREATE_HISTORY);
  db.exec(CREATE_HISTORY_DATA);
}

// A device is its home folder: every handle of one device, whichever Platform object it came
// through, shares the connection (and an opening still under way).
const opened = new Map<string, Connection>();
const opening = new Map<string, Promise<Connection>>();

function openFile(file: string): Connection {
  const db = new Database(file, {
    readonly: false,
    fileMustExist: false,
    timeout: 5000,
    ...sqliteAddon(),
  });
  try {
    // WAL: a process killed in the middle of a write leaves the file whole; the unfinished
    // statement is simply not there.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // One immediate transaction, so two processes opening a new file at once create it once.
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version === 0) {
        _onCreate(db, SCHEMA_VERSION);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      } else if (version !== SCHEMA_VERSION) {
        throw new Error(
          `it has schema version ${version}; this Velmora reads only version ${SCHEMA_VERSION}`,
        );
      }
    }).immediate();
    return db;
  } catch (error) {
    db.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `The history database ${file} could not be opened: ${reason}. Move the file aside to start a new history.`,
      { cause: error },
    );
  }
}

/** The device's open connection, or undefined when no handle has opened it yet. */
export function openedConnection(platform: Platform): Connection | undefined {
  return opened.get(platform.homeDir);
}

/** Opens (and if need be creates) the device's history file; concurrent callers share one opening. */
export function openConnection(platform: Platform): Promise<Connection> {
  const key = platform.homeDir;
  const ready = opened.get(key);
  if (ready) return Promise.resolve(ready);
  let pending = opening.get(key);
  if (!pending) {
    pending = (async () => {
      const file = path.join(await platform.documentsDirectory(), HISTORY_FILE_NAME);
      const db = openFile(file);
      opened.set(key, db);
      return db;
    })().finally(() => opening.delete(key));
    opening.set(key, pending);
  }
  return pending;
}

/** Closes the device's connection. The app never does (it lives as long as the process); tests do. */
export function closeConnection(platform: Platform): void {
  opened.get(platform.homeDir)?.close();
  opened.delete(platform.homeDir);
}
