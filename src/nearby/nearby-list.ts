// The shares and inboxes nearby devices announce, newest first. It keeps at most `NEARBY_KEEP`
// (the oldest go first), so a flood of fake announcements costs a bounded list and no more.
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { NearbyShare } from './nearby-share.ts';

export const NEARBY_KEEP = 200;

export class NearbyList extends ChangeNotifier {
  /** In the order first heard: the newest is last. */
  private readonly byKey = new Map<string, NearbyShare>();

  constructor(private readonly keep = NEARBY_KEEP) {
    super();
  }

  /** Newest first. */
  get shares(): NearbyShare[] {
    return [...this.byKey.values()].reverse();
  }

  get size(): number {
    return this.byKey.size;
  }

  /** Heard again: a change of what it says is shown in place; a new one comes first. */
  heard(share: NearbyShare): void {
    const known = this.byKey.get(share.key);
    this.byKey.set(share.key, share);
    if (known && sameShown(known, share)) return;
    if (!known && this.byKey.size > this.keep) {
      this.byKey.delete(this.byKey.keys().next().value as string);
    }
    this.notify();
  }

  gone(key: string): void {
    if (this.byKey.delete(key)) this.notify();
  }

  /** Drops what was last heard before `time` (a device that left without a goodbye). */
  forgetUnheardSince(time: number): void {
    let dropped = false;
    for (const [key, share] of this.byKey) {
      if (share.seenAt < time) dropped = this.byKey.delete(key) || dropped;
    }
    if (dropped) this.notify();
  }

  /** The shares whose name is `name` (case and accents as typed, surrounding blanks ignored). */
  named(name: string): NearbyShare[] {
    const wanted = name.trim().normalize('NFC').toLowerCase();
    return this.shares.filter((share) => share.name.toLowerCase() === wanted);
  }
}

function sameShown(a: NearbyShare, b: NearbyShare): boolean {
  return (
    a.name === b.name && a.kind === b.kind && a.items === b.items && a.pin === b.pin && a.link === b.link
  );
}
