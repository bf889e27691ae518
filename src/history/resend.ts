// Sending a past transfer again: its stored items become a new item list, which goes through the
// password step to a new share screen — but only when every file of it is still there.
import type { Platform } from '../platform/platform.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import { resentSharingObject } from '../sharing/sharing-items.ts';
import type { SharingObject } from '../sharing/types.ts';
import { isTextItem } from './history-cards.ts';
import type { HistoryData } from '../history-store/records.ts';

export const SOME_FILE_NOT_FOUND = 'Some file is not found';

export type ResendPlan =
  { kind: 'send'; items: SharingObject[] } | { kind: 'missingFile' } | { kind: 'nothing' };

/** What a resend of these stored items does: send them, refuse (a file is gone), or nothing. */
export async function planResend(
  platform: Pick<Platform, 'files'>,
  stored: readonly HistoryData[],
  now: number,
): Promise<ResendPlan> {
  let allFilesFound = true;
  const items: SharingObject[] = [];
  for (const item of stored) {
    if (!isTextItem(item) && !(await platform.files.exists(itemFilePath(item.data)))) {
      allFilesFound = false;
    }
    items.push(resentSharingObject({ clock: { now: () => now } }, item));
  }
  if (!allFilesFound) return { kind: 'missingFile' };
  return items.length > 0 ? { kind: 'send', items } : { kind: 'nothing' };
}
