// Listening for the shares and inboxes nearby devices announce, into a bounded list. It asks again
// every `REFRESH_MS`, and forgets what has not answered for `FORGET_MS` (a device that was switched
// off or cut from the network says no goodbye).
import type { ServiceBrowse } from '../platform/dns-sd.ts';
import type { Platform } from '../platform/platform.ts';
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';
import type { Log } from '../ui-kit/log.ts';
import { interfaceOf, SERVICE_TYPE } from './announce-share.ts';
import { NearbyList } from './nearby-list.ts';
import { nearbyShareOf } from './nearby-share.ts';

export const REFRESH_MS = 10_000;
export const FORGET_MS = 35_000;

/** What listening needs of a device: no stores, so `velmora nearby` runs beside anything. */
export interface ListeningDevice {
  platform: Pick<Platform, 'dnsSd' | 'networkInterfaces'>;
  clock: Clock;
  log: Pick<Log, 'line'>;
}

export class NearbyWatch {
  readonly list = new NearbyList();
  private browse: ServiceBrowse | undefined;
  private timer: TimerHandle | undefined;
  private stopped = false;
  /** Why nothing can be listened for, when that is so. */
  failure = '';

  constructor(private readonly app: ListeningDevice) {}

  /** Listens on the interface of `address` (this device's own address on the network). */
  async start(address: string): Promise<void> {
    const { app } = this;
    const on = interfaceOf(app, address);
    if (!on) {
      this.failure = `${address} is not an address of this device: nearby devices cannot be listened for there.`;
      return;
    }
    try {
      const browse = await app.platform.dnsSd.browse(on, SERVICE_TYPE, {
        found: (found) => {
          const share = nearbyShareOf(found, app.clock.now());
          if (share) this.list.heard(share);
        },
        gone: (key) => this.list.gone(key),
      });
      if (this.stopped) {
        await browse.stop();
        return;
      }
      this.browse = browse;
      app.log.line('listening for nearby devices on', on);
    } catch (error) {
      app.log.line('nearby browse', error);
      this.failure = `Nearby devices cannot be listened for: ${(error as Error).message}`;
      return;
    }
    this.timer = app.clock.every(REFRESH_MS, () => {
      this.list.forgetUnheardSince(app.clock.now() - FORGET_MS);
      this.browse?.refresh();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.timer?.cancel();
    await this.browse?.stop();
    this.browse = undefined;
  }
}
