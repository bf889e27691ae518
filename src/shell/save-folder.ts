// Where a computer saves what it receives: the folder the user chose (remembered under
// `saveFolder`), else the platform's own default. A phone's folders are fixed, so it has none.
import type { Platform } from '../platform/platform.ts';
import type { SettingsStore } from './settings-store.ts';

export function savedFilesFolder(platform: Platform, settings: Pick<SettingsStore, 'get'>): string {
  if (platform.os !== 'desktop') return '';
  return settings.get('saveFolder') || platform.defaultSaveFolder();
}
