/*
 * These tests run DesktopDnsSd over real multicast sockets on loopback. Each test takes a free UDP
 * port, so its packets stay apart from other mDNS traffic, and builds several DesktopDnsSd
 * instances on that port to act as separate processes. Instances share no state, so what one
 * learns of another comes through packets. Whatever a test leaves running goes into the shared
 * cleanup list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freeUdpPort } from '../../../test/mdns-port.ts';
import type { FoundService, ServiceBrowse } from '../dns-sd.ts';
import { DesktopDnsSd } from './desktop-dns-sd.ts';

const LOOPBACK = '127.0.0.1';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The list is emptied before the first stop runs, so a stop that rejects leaves nothing behind
  // for the next test. The newest is stopped first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A browse on loopback that records what it hears, and waits for what a test expects. */
async function listen(dnsSd: DesktopDnsSd) {
  const found = new Map<string, FoundService>();
  const waiters: (() => void)[] = [];
  const changed = () => waiters.splice(0).forEach((w) => w());
  const browse: ServiceBrowse = await dnsSd.browse(LOOPBACK, 'velmoratest', {
    found: (service) => {
      // Keyed by the lower-cased instance name, a repeated answer replaces its entry, so the map's
      // size counts distinct instances.
      found.set(service.key, service);
      changed();
    },
    gone: (key) => {
      found.delete(key);
      changed();
    },
  });
  cleanups.push(() => browse.stop());
  // The condition is tested before waiting, so an event that came earlier is not missed. A woken
  // waiter that still finds it false queues itself again.
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { found, until, browse };
}

const service = (name: string, port: number) => ({
  type: 'velmoratest',
  name,
  host: 'test-host.local',
  port,
  txt: { kind: 'share', items: '2', pin: 'no', link: `http://127.0.0.1:${port}` },
});

describe('DNS-SD on one interface', () => {
  it('an announcement is found with its TXT, and its goodbye takes it away', async () => {
    const port = await freeUdpPort();
    const dnsSd = new DesktopDnsSd(port);
    const heard = await listen(new DesktopDnsSd(port));
    const announcement = await dnsSd.announce(LOOPBACK, service('Alice’s laptop', 50500));
    expect(announcement.name).toBe('Alice’s laptop');
    await heard.until(() => heard.found.size === 1);
    const [found] = heard.found.values();
    expect(found).toMatchObject({
      name: 'Alice’s laptop',
      host: 'test-host.local',
      port: 50500,
      from: LOOPBACK,
    });
    expect(Object.fromEntries(found!.txt)).toEqual({
      kind: 'share',
      items: '2',
      pin: 'no',
      link: 'http://127.0.0.1:50500',
    });
    await announcement.stop();
    await heard.until(() => heard.found.size === 0);
  });

  it('a browse started later hears a running announcement when it asks', async () => {
    const port = await freeUdpPort();
    const announcement = await new DesktopDnsSd(port).announce(LOOPBACK, service('laptop', 50500));
    cleanups.push(() => announcement.stop());
    const heard = await listen(new DesktopDnsSd(port));
    await heard.until(() => heard.found.size === 1);
  });

  it('a name another device announces is taken as "name (2)", in this process or another', async () => {
    const port = await freeUdpPort();
    const one = new DesktopDnsSd(port);
    const other = new DesktopDnsSd(port);
    // Two shares of one process started at once.
    const [first, second] = await Promise.all([
      one.announce(LOOPBACK, service('laptop', 50500)),
      one.announce(LOOPBACK, service('laptop', 50050)),
    ]);
    cleanups.push(
      () => first.stop(),
      () => second.stop(),
    );
    // This instance holds no names yet, so it learns by probing that "laptop" and "laptop (2)" are
    // answered for, then takes "laptop (3)" after 750 ms of silence.
    const third = await other.announce(LOOPBACK, service('laptop', 50051));
    cleanups.push(() => third.stop());
    expect([first.name, second.name, third.name]).toEqual(['laptop', 'laptop (2)', 'laptop (3)']);
    const dotted = await other.announce(LOOPBACK, service('J.R.’s laptop', 50052));
    cleanups.push(() => dotted.stop());
    expect(dotted.name).toBe('J-R-’s laptop');
    const heard = await listen(new DesktopDnsSd(port));
    await heard.until(() => heard.found.size === 4);
    // Answers may arrive in any order, hence the sort; capital "J" sorts before "l".
    expect([...heard.found.values()].map((f) => f.name).sort()).toEqual([
      'J-R-’s laptop',
      'laptop',
      'laptop (2)',
      'laptop (3)',
    ]);
  });
});
