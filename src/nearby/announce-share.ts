// Announcing a running share or inbox to nearby devices: `_velmora._tcp` under the device's name,
// with its port and four TXT values (kind, item count, whether a PIN is needed, the link) and
// nothing else of the share. The announcement goes out on the interface of the link's address.
import type { Announcement } from '../platform/dns-sd.ts';
import type { Platform } from '../platform/platform.ts';
import { deviceName, localHostName } from '../shell/device-name.ts';
import type { SettingsStore } from '../shell/settings-store.ts';
import type { Log } from '../ui-kit/log.ts';
import type { NearbyKind } from './nearby-share.ts';

export const SERVICE_TYPE = 'velmora';

/** What announcing needs of a device. */
export interface AnnouncingDevice {
  platform: Pick<Platform, 'dnsSd' | 'networkInterfaces'>;
  settings: Pick<SettingsStore, 'get'>;
  log: Pick<Log, 'line'>;
}

export interface AnnouncedShare {
  kind: NearbyKind;
  items: number;
  pin: boolean;
  /** "http://" + address + ":" + port. */
  link: string;
}

/** The IPv4 interface address of the link's host, when it is one of this device's own. */
export function interfaceOf(
  app: { platform: Pick<Platform, 'networkInterfaces'> },
  address: string,
): string | undefined {
  const own = app.platform.networkInterfaces().some((i) => i.family === 'IPv4' && i.address === address);
  return own ? address : undefined;
}

export function txtOf(share: AnnouncedShare): Record<string, string> {
  return {
    kind: share.kind,
    items: String(share.items),
    pin: share.pin ? 'yes' : 'no',
    link: share.link,
  };
}

export type AnnounceOutcome = { announcement: Announcement } | { failure: string };

/** Announces the share; a failure is said, never thrown: the share serves all the same. */
export async function announceShare(app: AnnouncingDevice, share: AnnouncedShare): Promise<AnnounceOutcome> {
  const url = new URL(share.link);
  const address = interfaceOf(app, url.hostname);
  if (!address) {
    return {
      failure: `${url.hostname} is not an address of this device, so nothing could be announced there.`,
    };
  }
  const name = deviceName(app.settings, app.platform);
  try {
    const announcement = await app.platform.dnsSd.announce(address, {
      type: SERVICE_TYPE,
      name,
      host: localHostName(name),
      port: Number(url.port),
      txt: txtOf(share),
    });
    app.log.line('announced nearby', `"${announcement.name}" ${share.link}`);
    return { announcement };
  } catch (error) {
    app.log.line('announce nearby', error);
    return { failure: `the announcement failed: ${(error as Error).message}` };
  }
}
