// Which item of a share an item request names. An exact name wins, so "report.pdf" is never served
// "old report.pdf" nor "1.jpg" "11.jpg"; the older "first name that contains it" rule stays only for
// requests that name no item exactly. Texts are never served as items. The exact names are indexed
// once per share, so a share of 100,000 items answers each request without walking the list.
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import type { RequestedName } from './request-route.ts';

export class ItemLookup {
  private readonly servable: readonly SharingObject[];
  /** Each name to the first servable item that bears it. */
  private readonly byName = new Map<string, SharingObject>();

  constructor(items: readonly SharingObject[]) {
    this.servable = items.filter((item) => item.type !== SharingObjectType.text);
    for (const item of this.servable) {
      if (!this.byName.has(item.name)) this.byName.set(item.name, item);
    }
  }

  /** Whether an item bears exactly this name. */
  has(name: string): boolean {
    return this.byName.has(name);
  }

  find(name: RequestedName): SharingObject | undefined {
    for (const exact of name.exact) {
      const item = this.byName.get(exact);
      if (item) return item;
    }
    return this.servable.find((candidate) => candidate.name.includes(name.decoded));
  }
}
