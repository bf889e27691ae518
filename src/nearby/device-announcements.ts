// The announcements of one device's running shares and inbox, so each is withdrawn (with its
// goodbye) when its server stops and all of them when the device stops. Off with --no-announce or
// the "announceNearby" setting; a failure to announce is logged and the share serves all the same.
import type { Announcement } from '../platform/dns-sd.ts';
import { announcesNearby } from '../shell/device-name.ts';
import { sameShare as sameLink } from '../sharing/share-link.ts';
import { type AnnouncedShare, type AnnouncingDevice, announceShare } from './announce-share.ts';

interface Entry {
  share: AnnouncedShare;
  /** Settles with the announcement, or undefined when there is none to withdraw. */
  announced: Promise<Announcement | undefined>;
}

/** A running share whose announcement is off for now (the setting), to announce when it is on again. */
type Kept = Omit<Entry, 'announced'>;

/** The device's part of this kind (`Device` and this are what a controller asks for). */
export interface AnnouncementsPart {
  /** What this device announces to nearby devices: its running shares and inbox. */
  readonly announcements: DeviceAnnouncements;
}

export class DeviceAnnouncements {
  private readonly entries = new Map<object, Entry>();
  private readonly kept = new Map<object, Kept>();

  constructor(
    private readonly app: AnnouncingDevice,
    /** False with --no-announce: nothing of this run is announced, whatever the setting. */
    private readonly allowed = true,
  ) {}

  get enabled(): boolean {
    return this.allowed && announcesNearby(this.app.settings);
  }

  /** Announces what `owner` serves; a repeat with the same values changes nothing, new ones replace it. */
  async announce(owner: object, share: AnnouncedShare): Promise<void> {
    const known = this.entries.get(owner);
    if (known && sameShare(known.share, share)) return;
    if (known) await this.withdraw(owner);
    if (!this.enabled) {
      if (this.allowed) this.kept.set(owner, { share });
      return;
    }
    this.kept.delete(owner);
    const announced = announceShare(this.app, share).then((outcome) => {
      if ('announcement' in outcome) return outcome.announcement;
      this.app.log.line('not announced', outcome.failure);
      return undefined;
    });
    this.entries.set(owner, { share, announced });
    await announced;
  }

  /**
   * The device's name or the announce setting changed: every running share is announced anew under
   * the new name, or withdrawn (and kept, to announce again when the setting is back on).
   */
  async settingsChanged(): Promise<void> {
    const running = [...this.entries, ...this.kept].map(([owner, { share }]) => ({ owner, share }));
    await this.withdrawAll();
    for (const { owner, share } of running) await this.announce(owner, share);
  }

  /** Whether `link` is one of this device's own announced shares (its own list leaves them out). */
  isOwn(link: string): boolean {
    return [...this.entries.values()].some((entry) => sameLink(entry.share.link, link));
  }

  async withdraw(owner: object): Promise<void> {
    this.kept.delete(owner);
    const entry = this.entries.get(owner);
    if (!entry) return;
    this.entries.delete(owner);
    const announcement = await entry.announced;
    await announcement?.stop().catch((error: unknown) => this.app.log.line('withdraw announcement', error));
  }

  async withdrawAll(): Promise<void> {
    this.kept.clear();
    await Promise.all([...this.entries.keys()].map((owner) => this.withdraw(owner)));
  }
}

function sameShare(a: AnnouncedShare, b: AnnouncedShare): boolean {
  return a.kind === b.kind && a.items === b.items && a.pin === b.pin && a.link === b.link;
}
