// `LocalIpService`: the device's IPv4 interfaces and the rule that picks the local address a share
// link carries. An address given on the command line (`--address`) stands in for the rule.
import type { Platform } from '../platform/platform.ts';
import type { Log } from '../ui-kit/log.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';

export interface LocalInterface {
  name: string;
  addresses: string[];
}

/** Interface name fragments, in the order they are tried. */
const NAME_FRAGMENTS = ['Local Area Connection', 'bridge', 'hotspot', 'Wi-Fi', 'eth', 'wl', 'en'];

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.');
}

export class LocalIpService extends ChangeNotifier {
  interfaces: LocalInterface[] | undefined;

  constructor(
    private readonly platform: Pick<Platform, 'networkInterfaces'>,
    private readonly log: Log,
    /** The device-wide address override. */
    private readonly address?: string,
  ) {
    super();
  }

  /** Lists the IPv4 interfaces (no loopback, no link-local), shortest name first, and notifies. */
  load(): void {
    const byName = new Map<string, string[]>();
    for (const a of this.platform.networkInterfaces()) {
      if (a.family !== 'IPv4' || a.internal || isLinkLocal(a.address)) continue;
      byName.set(a.name, [...(byName.get(a.name) ?? []), a.address]);
    }
    const interfaces = [...byName].map(([name, addresses]) => ({ name, addresses }));
    this.interfaces = interfaces.sort((a, b) => a.name.length - b.name.length);
    this.log.line('interfaces', this.interfaces, '----> ');
    this.notify();
  }

  /** The local address: "loading" before `load`, "" without any interface. */
  getIp(): string {
    if (this.address) return this.address;
    const interfaces = this.interfaces;
    if (!interfaces) return 'loading';
    for (const fragment of NAME_FRAGMENTS) {
      const found = interfaces.find((i) => i.name.toLowerCase().includes(fragment.toLowerCase()));
      if (found) return found.addresses[0] ?? '';
    }
    const address = interfaces[0]?.addresses[0];
    if (address === undefined) return '';
    this.log.line('address', address, ' ------->');
    return address;
  }
}
