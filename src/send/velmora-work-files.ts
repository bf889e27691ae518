// Files Velmora keeps for its own work among folders the user browses: the home's lock, files
// still being written under a temporary name, and the journals of its databases. Offering one
// to send would hand out a file that is locked, half there, or meaningless on its own.
import { HISTORY_FILE_NAME } from '../history-store/history-connection.ts';
import { HOLDER_FILE, LOCK_FILE } from '../shell/instance-lock-files.ts';
import { SETTINGS_FILE } from '../shell/settings-store.ts';

const LOCK_FILES = new Set([LOCK_FILE, HOLDER_FILE, `${LOCK_FILE}-journal`]);
const TEMPORARY_NAME = /\.(velmora-part|\d+\.tmp|\d+\.partial)$/;
const DATABASE_FILES = new Set([HISTORY_FILE_NAME, SETTINGS_FILE, 'preferences.db']);
const JOURNAL_SUFFIX = /-(wal|shm|journal)$/;

export function isVelmoraWorkFile(name: string): boolean {
  if (LOCK_FILES.has(name) || TEMPORARY_NAME.test(name)) return true;
  return JOURNAL_SUFFIX.test(name) && DATABASE_FILES.has(name.replace(JOURNAL_SUFFIX, ''));
}
