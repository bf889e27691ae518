// An exclusive lock on a file that the system frees when the holding process ends, however it
// ends: SQLite's file locks are released by the kernel, so a killed process never leaves a stale
// lock behind. Within one process two holders of the same file also exclude each other.
import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import type { FileLock } from './platform.ts';
import { sqliteAddon } from './sqlite-addon.ts';

// SQLite loads with the first lock: a process that takes none (a share's worker) never pays for it.
let sqlite: typeof Database | undefined;
const openDatabase = (file: string, options: Database.Options) =>
  new (sqlite ??= createRequire(import.meta.url)('better-sqlite3') as typeof Database)(file, {
    ...options,
    ...sqliteAddon(),
  });

// Held locks stay referenced here: a collected connection would quietly free its lock.
const held = new Set<Database.Database>();

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

export function tryLockFile(file: string): FileLock | undefined {
  const db = openDatabase(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (isBusy(error)) return undefined;
    throw error;
  }
  held.add(db);
  return {
    release() {
      if (!held.delete(db)) return;
      db.close();
    },
  };
}
