import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { FORGET_MS, REFRESH_MS } from '../nearby/nearby-watch.ts';
import { NEARBY_KEEP } from '../nearby/nearby-list.ts';
import type { FoundService } from '../platform/dns-sd.ts';
import { PlaceholderController } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { QRCodeScreenController } from './qr-code-screen-controller.ts';

let device: FakeDevice | undefined;
afterEach(() => device?.dispose());

/**
 * Passing `interfaces` replaces the fake device's own network. The scanner is built by the route's
 * factory during the push, so it may be used only after the wait below.
 */
async function openScanner(interfaces?: FakeDevice['platform']['interfaces']) {
  const d = (device = fakeDevice(interfaces ? { interfaces } : {}));
  const { navigator } = d.app;
  let scanner: QRCodeScreenController | undefined;
  navigator.attach('/qrViewExample', () => (scanner = new QRCodeScreenController(d.app)));
  navigator.attach('/receivePage', () => new PlaceholderController('/receivePage'));
  navigator.clearToHome();
  void navigator.push('/qrViewExample');
  // Browsing starts asynchronously and ends in one of two ways: a browser exists, or `failure` is
  // set because there is no network. The sum is 1 in either case, so one wait serves both kinds of
  // test.
  await vi.waitFor(() =>
    expect(d.platform.dnsSd.browsers.length + (scanner!.nearby.failure ? 1 : 0)).toBe(1),
  );
  return { d, scanner: scanner! };
}

/**
 * The key derives from the lowercased name, so two calls with one name describe the same service,
 * and `gone` must be given that same key.
 */
function announced(name: string, txt: Record<string, string>, from = '192.168.1.7'): FoundService {
  return {
    key: `${name.toLowerCase()}._velmora._tcp.local`,
    name,
    host: `${name.toLowerCase()}.local`,
    port: 50500,
    txt: new Map(Object.entries(txt)),
    from,
  };
}

const aliceShare = announced('Alice', {
  kind: 'share',
  items: '3',
  pin: 'yes',
  link: 'http://192.168.1.7:50500',
});

describe('the scanner’s Nearby list', () => {
  it('lists an announced share, and tapping it receives it as its pasted link would', async () => {
    const { d, scanner } = await openScanner();
    expect(d.platform.dnsSd.browsers[0]!.interfaceAddress).toBe('192.168.1.20');
    expect(scanner.view().nearby).toEqual({
      title: 'Nearby',
      rows: [],
      empty: 'Looking for Velmoras on this network…',
    });
    d.platform.dnsSd.found(aliceShare);
    expect(scanner.view().nearby.rows).toEqual([
      { key: 'alice._velmora._tcp.local', name: 'Alice', detail: '3 items', locked: true, kind: 'share' },
    ]);
    scanner.actions.nearbyChosen('alice._velmora._tcp.local');
    // The receive page takes the scanner's place in the stack, so going back leads home.
    expect(d.app.navigator.routeNames()).toEqual(['/homeScreen', '/receivePage']);
    expect(d.app.registry.find<string>(HandOver.text, Tags.receiveLink)).toBe('http://192.168.1.7:50500');
    // The scanner closed: it listens no more.
    expect(d.platform.dnsSd.browsers[0]!.stopped).toBe(true);
  });

  it('an inbox opens in the browser; a goodbye takes a row away, and so does silence', async () => {
    const { d, scanner } = await openScanner();
    const inbox = announced(
      'Bob',
      { kind: 'inbox', items: '0', pin: 'no', link: 'http://192.168.1.9:50050' },
      '192.168.1.9',
    );
    d.platform.dnsSd.found(inbox);
    d.platform.dnsSd.found(aliceShare);
    // Bob was found first yet stands second: the newest announcement leads. An inbox shows what it
    // does in place of its item count of 0.
    expect(scanner.view().nearby.rows.map((r) => [r.name, r.detail, r.locked])).toEqual([
      ['Alice', '3 items', true],
      ['Bob', 'Takes files', false],
    ]);
    scanner.actions.nearbyChosen(inbox.key);
    await vi.waitFor(() => expect(d.platform.launched).toEqual(['http://192.168.1.9:50050']));
    expect(d.app.navigator.routeNames()).toEqual(['/homeScreen', '/qrViewExample']);
    d.platform.dnsSd.gone(inbox.key);
    expect(scanner.view().nearby.rows.map((r) => r.name)).toEqual(['Alice']);
    // Alice answers no more queries (switched off without a goodbye).
    await d.clock.advance(FORGET_MS + REFRESH_MS);
    expect(d.platform.dnsSd.browsers[0]!.refreshes).toBeGreaterThanOrEqual(4);
    expect(scanner.view().nearby.rows).toEqual([]);
  });

  it('leaves out this device’s own shares', async () => {
    const { d, scanner } = await openScanner();
    await d.app.announcements.announce(
      {},
      { kind: 'share', items: 1, pin: false, link: 'http://192.168.1.20:50500' },
    );
    d.platform.dnsSd.found(
      announced(
        'Me',
        { kind: 'share', items: '1', pin: 'no', link: 'http://192.168.1.20:50500' },
        '192.168.1.20',
      ),
    );
    // Alice uses port 50500 too, but at another address, so a matching port alone must not hide
    // her.
    d.platform.dnsSd.found(aliceShare);
    expect(scanner.view().nearby.rows.map((r) => r.name)).toEqual(['Alice']);
  });

  it('1,000 fake announcements leave at most a few hundred rows, the newest first', async () => {
    const { d, scanner } = await openScanner();
    // Every fake has its own name, hence its own key, so these are 1,000 separate services and not
    // updates of one row.
    for (let n = 0; n < 1000; n++) {
      d.platform.dnsSd.found(
        announced(`Fake ${n}`, {
          kind: 'share',
          items: '1',
          pin: 'no',
          link: `http://192.168.1.7:${2000 + n}`,
        }),
      );
    }
    const rows = scanner.view().nearby.rows;
    expect(rows).toHaveLength(NEARBY_KEEP);
    expect(rows[0]!.name).toBe('Fake 999');
  });

  it('without a network it says why nothing is listed', async () => {
    // With loopback as the only interface there is nothing to browse on, so the helper's wait ends
    // through `failure`.
    const { d, scanner } = await openScanner([
      { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
    ]);
    expect(d.platform.dnsSd.browsers).toEqual([]);
    expect(scanner.view().nearby.empty).toBe('Join a Wi-Fi network to see the devices near you.');
  });
});
