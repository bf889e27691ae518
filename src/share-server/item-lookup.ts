// Which item of a share an item request names. An exact name wins, so "report.pdf" is never served
// "old report.pdf" nor "1.jpg" "11.jpg"; the older "first name that contains it" rule stays only for
// requests that name no item exactly. Texts are never served as items.
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import type { RequestedName } from './request-route.ts';

export function findItem(items: readonly SharingObject[], name: RequestedName): SharingObject | undefined {
  const servable = items.filter((item) => item.type !== SharingObjectType.text);
  for (const exact of name.exact) {
    const item = servable.find((candidate) => candidate.name === exact);
    if (item) return item;
  }
  return servable.find((candidate) => candidate.name.includes(name.decoded));
}
