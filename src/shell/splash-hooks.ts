// Start-of-run steps the splash runs for other subsystems. Each is a named hook so the splash's
// order stays in one place while the subsystems behind it land.
import type { App } from './app.ts';

/** Creates the history store handle and opens its database (the history store fills this in). */
export async function openHistoryDatabase(_app: App): Promise<void> {}

/** Marks every send that is still marked as being served as not served (the history store fills this in). */
export async function resetHistoryServingMarks(_app: App): Promise<void> {}

/** Registers the stored forms of `SharingObjectType` (id 2) and then `SharingObject` (id 1). */
export function registerStoredItemForms(_app: App): void {}
