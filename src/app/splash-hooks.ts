// Start-of-run steps the splash runs for other subsystems, named as the splash's order names them.
import { DBHelper } from '../history-store/dbhelper.ts';
import { resetServingMarks } from '../history-store/history-writers.ts';
import type { Device } from '../shell/device.ts';
import { registerSharingAdapters } from '../shell/sharing-records.ts';

/** Creates the history store handle and opens its database. */
export async function openHistoryDatabase(app: Device): Promise<void> {
  await new DBHelper(app.platform, app.log).db();
}

/** Marks every send that is still marked as being served as not served. */
export async function resetHistoryServingMarks(app: Device): Promise<void> {
  await resetServingMarks(new DBHelper(app.platform, app.log));
}

/** Registers the stored forms of `SharingObjectType` (id 2) and `SharingObject` (id 1). */
export function registerStoredItemForms(app: Device): void {
  registerSharingAdapters(app.settings);
}
