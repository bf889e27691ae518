// DNS-SD for tests: what this device announces is recorded; what it finds is what the test says.
import type {
  Announcement,
  FoundService,
  PlatformDnsSd,
  ServiceBrowse,
  ServiceEvents,
  ServiceToAnnounce,
} from '../dns-sd.ts';

export interface FakeAnnouncement extends ServiceToAnnounce {
  interfaceAddress: string;
  stopped: boolean;
}

export class FakeDnsSd implements PlatformDnsSd {
  readonly announced: FakeAnnouncement[] = [];
  /** Every browse this device started, with its events, for the test to play announcements into. */
  readonly browsers: {
    interfaceAddress: string;
    events: ServiceEvents;
    refreshes: number;
    stopped: boolean;
  }[] = [];
  host = 'fake-host';

  hostName(): string {
    return this.host;
  }

  async announce(interfaceAddress: string, service: ServiceToAnnounce): Promise<Announcement> {
    const taken = (name: string) => this.announced.some((a) => !a.stopped && a.name === name);
    let name = service.name;
    for (let n = 2; taken(name); n++) name = `${service.name} (${n})`;
    const entry: FakeAnnouncement = { ...service, name, interfaceAddress, stopped: false };
    this.announced.push(entry);
    return {
      name,
      stop: async () => {
        entry.stopped = true;
      },
    };
  }

  /** The announcements still running. */
  get live(): FakeAnnouncement[] {
    return this.announced.filter((a) => !a.stopped);
  }

  async browse(interfaceAddress: string, _type: string, events: ServiceEvents): Promise<ServiceBrowse> {
    const entry = { interfaceAddress, events, refreshes: 0, stopped: false };
    this.browsers.push(entry);
    return {
      refresh: () => {
        entry.refreshes++;
      },
      stop: async () => {
        entry.stopped = true;
      },
    };
  }

  /** Plays an announcement into every running browse. */
  found(service: FoundService): void {
    for (const b of this.browsers) if (!b.stopped) b.events.found(service);
  }

  gone(key: string): void {
    for (const b of this.browsers) if (!b.stopped) b.events.gone(key);
  }
}
