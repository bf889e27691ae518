/*
 * Runs the share screen against real servers on loopback, with the platform, settings and clock
 * supplied by a fake device. `setup` creates that device and attaches the route; `files` and
 * `openShare` depend on it, and `openShare` hands over the items, pushes the route and waits for a
 * complete address. Checks then look at the screen's view, the stored history, the announcements
 * and actual HTTP answers. Two kinds of time are in play: sockets and `vi.waitFor` run on real
 * time, while notices, toasts and redraws move only when a test advances the device clock.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { basic, request } from '../../test/share-fixtures.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import { fileSharingObject, textSharingObject } from '../sharing/sharing-items.ts';
import type { SharingObject } from '../sharing/types.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import { makeVerifier } from '../shell/password-verifier.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { passwordDialog } from './password-dialog-controller.ts';
import { MultipleFileShareScreenController } from './share-screen-controller.ts';
import { WebPageScreenController } from './web-page-controller.ts';
import { overlayOnTop, screenOnTop } from '../app/controllers.ts';

let device: FakeDevice;
/** Starting a share server (and making the device key at its first share) can take seconds on a busy machine. */
const SERVER_START = { timeout: 30_000 };
/**
 * Holds the controllers built by the attached routes, because leaving a screen does not stop its
 * server and the navigator can no longer reach a popped one.
 */
const opened: { sharingService: { close(): Promise<void> } }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test starts with none. Servers close
  // first, while the history connection and the device still exist.
  await Promise.all(opened.splice(0).map((c) => c.sharingService.close()));
  closeConnection(device.platform);
  device.dispose();
});

function setup(opts: { os?: 'android' | 'ios'; width?: number } = {}) {
  device = fakeDevice({ os: opts.os });
  const { app } = device;
  // Wi-Fi counts as on unless a test overwrites the flag before it opens the screen.
  app.connectivity.global_isWifiEnable = true;
  app.navigator.attach('/multipleFileShareScreen', () => {
    const c = new MultipleFileShareScreenController(app, {
      server: { port: 0 },
      // 400 is below the 720 pixels at which the view turns to the header only.
      layoutWidth: () => opts.width ?? 400,
    });
    opened.push(c);
    return c;
  });
  // Puts the home route at the bottom of the stack, so a test can pop the share screen and land
  // somewhere.
  app.navigator.clearToHome();
  const writes: string[] = [];
  // Bound, because the replacement below calls it without its object. The wrapper notes the
  // `ipAddress` values in order and still stores each setting.
  const put = app.settings.put.bind(app.settings);
  app.settings.put = (key, value) => (key === 'ipAddress' && writes.push(value), put(key, value));
  return { app, platform: device.platform, writes };
}

/**
 * A file holds "content of " plus its name, so "a.txt" gives 11 + 5 = 16 bytes. Call `setup`
 * first: the files go into the home folder of the current device.
 */
function files(...names: string[]): SharingObject[] {
  return names.map((n) => {
    const p = path.join(device.platform.homeDir, n);
    fs.writeFileSync(p, `content of ${n}`);
    return fileSharingObject(device.app, p);
  });
}

/** Registers the items as the password step does and opens the screen. */
async function openShare(items: SharingObject[]): Promise<MultipleFileShareScreenController> {
  const { app } = device;
  // Both values must be registered before the push, since the route's controller is built from
  // what has been handed over.
  app.registry.deleteAndPut(HandOver.sharingList, items, Tags.multipleFileList);
  app.registry.deleteAndPut(HandOver.text, 'true', Tags.multipleFileShareScreen);
  // The promise is not awaited: the screen is already on top when `push` returns, as the next
  // statement relies on.
  void app.navigator.push('/multipleFileShareScreen');
  const c = screenOnTop(app.navigator, '/multipleFileShareScreen')!;
  await vi.waitFor(() => expect(c.addressText().complete).toBe(true), SERVER_START);
  return c;
}

/**
 * Reads the history back through a helper of its own, so the checks see stored rows and not the
 * screen's state. Each send is joined with its item rows by its id, passed as text.
 */
async function sends() {
  const db = new DBHelper(device.platform);
  await db.db();
  const rows = await db.getSendHistory('send');
  return Promise.all(rows.map(async (r) => ({ ...r, items: await db.getHistoryData(String(r.id)) })));
}

/**
 * Goes through loopback because the address in the link belongs to the fake platform's interface.
 * The port is read at each call, so the server must be listening by then.
 */
const local = (c: MultipleFileShareScreenController, p = '/') =>
  `http://127.0.0.1:${c.sharingService.port}${p}`;

describe('the share screen', () => {
  it('records one text send once per visit with the complete address, though the link is drawn several times', async () => {
    const { app, writes } = setup();
    const c = await openShare([textSharingObject(app, 'hello')]);
    // Redrawing and loading the address again must not add a second row for the same visit.
    c.notify();
    c.localIpService.load();
    await vi.waitFor(async () => expect(await sends()).toHaveLength(1));
    const [send] = await sends();
    const address = `http://192.168.1.20:${c.sharingService.port}`;
    // The link people pass on carries the server's key; the page builds its links from the address.
    const link = `${address}/#k=${c.sharingService.fingerprint}`;
    // Only letters, digits, "_" and "-" occur, so the key can stand in the link without escaping.
    expect(c.sharingService.fingerprint).toMatch(/^[\w-]{43}$/);
    expect(send).toMatchObject({
      uri: link,
      storagePath: 'hello',
      historyDataListLength: '1',
      serviceOn: 'true',
    });
    // A text has no size: its item carries no byte count, and the stored row holds empty strings
    // instead.
    expect(send!.items).toEqual([
      expect.objectContaining({
        type: 'SharingObjectType.text',
        data: 'hello',
        fileSize: '',
        totalFileBytes: '',
      }),
    ]);
    // A placeholder is stored until the address is known. The final value leaves out the key,
    // unlike the link kept in the history.
    expect(writes[0]).toBe('http://loading:Loading');
    expect(writes.at(-1)).toBe(address);
    expect(app.settings.get('ipAddress')).toBe(address);
    expect(c.view().link).toMatchObject({
      scheme: 'http://',
      address: link,
      rest: link.slice(7),
      or: 'OR',
      scan: 'Scan QR code',
    });
  });

  it('three files make one history row and three item rows in list order', async () => {
    setup();
    await openShare(files('a.txt', 'b.jpg', 'c.pdf'));
    // Waits for the item rows as well as the send, because the send's row can be there before all
    // three items are.
    await vi.waitFor(async () => expect((await sends())[0]?.items).toHaveLength(3));
    const [send] = await sends();
    expect(send!.historyDataListLength).toBe('3');
    // The send's own row takes the name of the last item, although the item rows keep list order.
    expect(send!.storagePath).toBe('c.pdf');
    expect(send!.items.map((i) => [i.name, i.storagePath, i.totalFileBytes])).toEqual([
      ['a.txt', '', '16'],
      ['b.jpg', '', '16'],
      ['c.pdf', '', '16'],
    ]);
  });

  it('the QR code encodes exactly the address', async () => {
    setup();
    const c = await openShare(files('a.txt'));
    await vi.waitFor(() => expect(c.view().link.qrSvg).toBeDefined());
    const { address, qrSvg } = c.view().link;
    // The strings match only if margin and colours equal those the screen draws with. `address` in
    // the view is the full link, key included.
    expect(qrSvg).toBe(
      await QRCode.toString(address, {
        type: 'svg',
        margin: 2,
        color: { dark: '#000000', light: '#ffffff' },
      }),
    );
  });

  it('without a usable interface shows only the red text, serves anyway and records nothing', async () => {
    const { app, platform } = setup();
    // Loopback alone gives no address that another device could use.
    platform.interfaces = [{ name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true }];
    app.registry.deleteAndPut(HandOver.sharingList, files('a.txt'), Tags.multipleFileList);
    app.registry.deleteAndPut(HandOver.text, 'true', Tags.multipleFileShareScreen);
    // `openShare` would not do, as it waits for a complete address; the listening server is the
    // sign to wait for instead.
    void app.navigator.push('/multipleFileShareScreen');
    const c = screenOnTop(app.navigator, '/multipleFileShareScreen')!;
    await vi.waitFor(() => expect(c.sharingService.server).toBeDefined());
    expect(c.view().link.noNetwork).toBe('Please connect Wi-Fi otherwise start mobile Hotspot');
    expect((await request(local(c))).status).toBe(200);
    expect(await sends()).toEqual([]);
  });

  // Facts left out fall back to the fake device's values, such as the network name "HomeNet". An
  // undefined last entry means that no box is drawn.
  it.each([
    ['Wi-Fi on: the network name only', { wifi: true }, { nameLabel: 'Wifi Name :', name: 'HomeNet' }],
    ['a withheld name reads "unknown"', { wifi: true, name: '<unknown ssid>' }, { name: 'unknown' }],
    [
      'hotspot on, Wi-Fi off: the hotspot name and its password, for the receiver to join with',
      { wifi: false, hotspot: true, json: '{"SSID":"PhoneSpot","PASSWORD":"s3cret-pass"}' },
      { name: 'PhoneSpot', password: { label: 'Password :', value: 's3cret-pass' } },
    ],
    [
      'a description without a password shows nothing',
      { wifi: false, hotspot: true, json: '{"SSID":"X"}' },
      undefined,
    ],
  ] as [string, { wifi: boolean; hotspot?: boolean; name?: string; json?: string }, object | undefined][])(
    'Wi-Fi box: %s',
    async (_name, facts, box) => {
      const { app, platform } = setup();
      // Has to come after `setup`, which turns Wi-Fi on, and before the screen opens.
      Object.assign(app.connectivity, {
        global_isWifiEnable: facts.wifi,
        global_isHotspotEnable: facts.hotspot ?? false,
      });
      if (facts.name) platform.wifi.name = facts.name;
      platform.wifi.hotspotJson = facts.json;
      const c = await openShare(files('a.txt'));
      // The network facts arrive through promises, so those must settle before the view is read.
      await flushMicrotasks();
      if (box === undefined) expect(c.view().wifi.box).toBeUndefined();
      else expect(c.view().wifi.box).toMatchObject(box);
      // The hotspot password may appear on the screen but must not reach the log; this is checked
      // for every row of the table.
      expect(app.log.lines.join('\n')).not.toContain('s3cret-pass');
    },
  );

  it('the Android box asks to join the network; 720 pixels or wider shows the header only', async () => {
    // 720 is the smallest width that gives the header only, so this tests the limit itself.
    setup({ width: 720 });
    const c = await openShare(files('a.txt'));
    await flushMicrotasks();
    expect(c.view().wifi.box?.hint).toBe('Please connect your device with HomeNet wifi.');
    expect(c.view().headerOnly).toBe(true);
  });

  it('iOS: the notice comes up three seconds after the screen opens', async () => {
    const { app } = setup({ os: 'ios' });
    await openShare(files('a.txt'));
    // Opening the screen takes real time but does not move the device clock, so the count starts
    // at zero: nothing at 2999 ms, the notice at 3000.
    await device.clock.advance(2999);
    expect(app.navigator.top?.kind).toBe('route');
    await device.clock.advance(1);
    expect(app.navigator.top).toMatchObject({ kind: 'dialog', name: 'iosShareNotice' });
  });

  it('copying shows "CopiedToClipboard" for a second', async () => {
    const { app } = setup();
    const c = await openShare(files('a.txt'));
    c.actions.copied();
    expect(app.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['snackbar', 'CopiedToClipboard']]);
    await device.clock.advance(1000);
    expect(app.navigator.toasts).toEqual([]);
  });

  it('leaving keeps serving, and a later share with another password does not change who reads the first', async () => {
    const { app } = setup();
    app.navigator.attach('/multipleFileShareScreen', () => {
      const c = new MultipleFileShareScreenController(app, { server: { port: 0 } });
      opened.push(c);
      return c;
    });
    void passwordDialog(app, files('first.txt'));
    const dialog = overlayOnTop(app.navigator, 'passwordDialog')!;
    dialog.actions.input('1234');
    await dialog.actions.submit();
    const first = screenOnTop(app.navigator, '/multipleFileShareScreen')!;
    await vi.waitFor(() => expect(first.addressText().complete).toBe(true), SERVER_START);
    // Takes the first screen off the stack while its server goes on answering.
    app.navigator.pop();
    void passwordDialog(app, files('second.txt'));
    // Skipping shares the second file without a password, while the first server is still running
    // with "1234".
    await overlayOnTop(app.navigator, 'passwordDialog')!.actions.skip();
    const second = screenOnTop(app.navigator, '/multipleFileShareScreen')!;
    expect(second.itemList.map((i) => i.name)).toEqual(['second.txt']);
    await vi.waitFor(() => expect(second.addressText().complete).toBe(true), SERVER_START);
    // The first server keeps the verifier it started with, so a request without credentials is
    // still refused after the open share began.
    expect((await request(local(first, '/first.txt'))).status).toBe(401);
    // The user name "x" is arbitrary: only the part after the first colon is compared.
    const withPassword = await request(local(first, '/first.txt'), {
      headers: { authorization: basic('x', '1234') },
    });
    expect([withPassword.status, withPassword.text]).toEqual([200, 'content of first.txt']);
    expect((await request(local(second, '/second.txt'))).status).toBe(200);
  });

  it('a screen left before its server listens still records the send and announces it once it serves', async () => {
    const { app } = setup();
    // Handed over by hand, because `openShare` would wait until the server listens and this test
    // must leave before that.
    app.registry.deleteAndPut(
      HandOver.sharingList,
      [textSharingObject(app, 'quick back')],
      Tags.multipleFileList,
    );
    app.registry.deleteAndPut(HandOver.text, 'true', Tags.multipleFileShareScreen);
    void app.navigator.push('/multipleFileShareScreen');
    const c = screenOnTop(app.navigator, '/multipleFileShareScreen')!;
    // Back before the port is bound, as on a busy phone.
    expect(c.addressText().complete).toBe(false);
    app.navigator.pop();
    // The row appears after the pop, so recording must not depend on the screen still being shown.
    await vi.waitFor(async () => expect(await sends()).toHaveLength(1));
    const [send] = await sends();
    expect(send).toMatchObject({ uri: c.addressText().link, storagePath: 'quick back', serviceOn: 'true' });
    await vi.waitFor(() => expect(device.platform.dnsSd.live).toHaveLength(1));
    // The screen that is no longer shown does not take the stored address of the one after it.
    expect(app.settings.get('ipAddress')).not.toContain(String(c.sharingService.port));
  });

  it('"Stop sharing" closes the port and clears the send\'s serving mark; the screen says it stopped', async () => {
    setup();
    const c = await openShare(files('a.txt'));
    // The send has to be stored before stopping, or there would be no serving mark to clear.
    await vi.waitFor(async () => expect((await sends())[0]?.items).toHaveLength(1));
    expect(c.view().stop).toBe('Stop sharing');
    expect((await request(local(c, '/a.txt'))).status).toBe(200);
    // Built while the server still runs, since `local` reads the port when it is called.
    const address = local(c, '/a.txt');
    await c.actions.stopSharing();
    // A refused connection proves that the port itself is closed, not just that the file is
    // withheld.
    await expect(request(address)).rejects.toThrow(/ECONNREFUSED/);
    expect((await sends()).map((s) => s.serviceOn)).toEqual(['false']);
    expect(c.view().stop).toBeUndefined();
    expect(c.view().link.stopped).toBe('Sharing stopped');
  });

  it('announces the share to nearby devices while it serves, and withdraws it on "Stop sharing"', async () => {
    setup();
    // Set before the screen opens; a password in force is what makes the announcement say `pin:
    // 'yes'`.
    device.app.settings.put('ipPassword', makeVerifier('4821'));
    const c = await openShare(files('a.txt', 'b.txt'));
    const dnsSd = device.platform.dnsSd;
    await vi.waitFor(() => expect(dnsSd.live).toHaveLength(1));
    // The link with the sender's key, as the QR code carries it: a nearby receive checks it too.
    const { link } = c.addressText();
    expect(link).toMatch(new RegExp(`^http://192\\.168\\.1\\.20:${c.sharingService.port}/#k=`));
    expect(dnsSd.live[0]).toMatchObject({
      type: 'velmora',
      name: 'fake-host',
      host: 'fake-host.local',
      port: c.sharingService.port,
      interfaceAddress: '192.168.1.20',
      txt: { kind: 'share', items: '2', pin: 'yes', link },
    });
    // Nothing else of the share: no item names.
    expect(Object.keys(dnsSd.live[0]!.txt)).toEqual(['kind', 'items', 'pin', 'link']);
    // Drawing the view again must not announce the share a second time.
    c.view();
    expect(dnsSd.announced).toHaveLength(1);
    await c.actions.stopSharing();
    expect(dnsSd.live).toEqual([]);
  });

  // The changes are functions because the table is built before any device exists; each runs after
  // `setup`. In the second case the name is trimmed for display, while the host name is
  // lowercased, loses its accent and gets "-" for the apostrophe and the blank.
  it.each([
    ['the setting is off', () => device.app.settings.put('announceNearby', 'false')],
    ['the device name is set', () => device.app.settings.put('deviceName', '  Zoë’s Laptop ')],
  ])('when %s, the announcement follows it', async (_case, change) => {
    setup();
    change();
    const c = await openShare(files('a.txt'));
    // The QR code needs the finished address, so by then the share is far enough along for the
    // check that nothing was announced to mean something.
    await vi.waitFor(() => expect(c.view().link.qrSvg).toBeDefined());
    const { announced } = device.platform.dnsSd;
    if (device.app.settings.get('announceNearby') === 'false') expect(announced).toEqual([]);
    else
      await vi.waitFor(() =>
        expect(announced[0]).toMatchObject({ name: 'Zoë’s Laptop', host: 'zoe-s-laptop.local' }),
      );
  });

  it('lists each client download with its progress', async () => {
    setup();
    const c = await openShare(files('a.txt'));
    await request(local(c, '/a.txt'));
    // The client may hold every byte before the server has seen its file end.
    await vi.waitFor(() => expect(c.sharingService.transfers.transfers[0]?.state).toBe('done'));
    expect(c.view().clients).toEqual([
      {
        id: 1,
        client: '127.0.0.1',
        item: 'a.txt',
        progressText: '16.0 B / 16.0 B',
        speed: 'done · 16.0 B in 0:00',
        percent: 100,
        state: 'done',
      },
    ]);
  });
});

describe('a download that stalls', () => {
  it('is drawn again each second, saying that nothing moves', async () => {
    setup();
    const big = path.join(device.platform.homeDir, 'big.bin');
    // 32 MiB, far more than the receiver reads, so the server still has bytes left to send when
    // the connection's buffers are full.
    fs.writeFileSync(big, Buffer.alloc(32 << 20, 1));
    const c = await openShare([fileSharingObject(device.app, big)]);
    // A receiver that reads a little and then nothing more: the server's writes stop.
    const socket = net.connect(c.sharingService.port!, '127.0.0.1');
    socket.write(`GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${c.sharingService.port}\r\n\r\n`);
    let read = 0;
    socket.on('data', (chunk: Buffer) => {
      read += chunk.length;
      // After about 1 MiB the receiver stops reading, and the unread data holds back the server's
      // writes.
      if (read > 1 << 20) socket.pause();
    });
    try {
      await vi.waitFor(() => expect(read).toBeGreaterThan(1 << 20));
      const sent = () => c.sharingService.transfers.transfers[0]?.sentBytes;
      let last = -1;
      // The server can go on filling buffers after the receiver pauses. The count has settled once
      // three readings agree: the previous round's, the current one and one taken 100 ms later.
      // `last` starts at -1, so the first round cannot pass.
      await vi.waitFor(async () => {
        const now = sent();
        await new Promise((resolve) => setTimeout(resolve, 100));
        const settled = now !== undefined && now === last && now === sent();
        last = now ?? -1;
        expect(settled).toBe(true);
      }, 10_000);
      const speeds: string[] = [];
      // Collects the speed text at each redraw, so the list's length is also the number of
      // redraws.
      c.subscribe(() => speeds.push(c.view().clients[0]!.speed));
      await device.clock.advance(250);
      // Drops what was drawn up to this point, so that only redraws during the stall are counted.
      speeds.splice(0);
      // Five separate steps of one second; at least four redraws are expected, which leaves room
      // for one falling outside the window.
      for (let i = 0; i < 5; i++) await device.clock.advance(1000);
      // Nothing moves: the row is drawn all the same, and says so.
      expect(speeds.length).toBeGreaterThanOrEqual(4);
      expect(speeds.at(-1)).toBe('0.0 B/s');
    } finally {
      // A paused connection would not end by itself, so it is dropped even when a check fails,
      // before the server is closed.
      socket.destroy();
    }
  });
});

describe('wrong passwords on the share screen', () => {
  it('says how many wrong passwords came from how many addresses', async () => {
    const { app } = setup();
    app.settings.put('ipPassword', makeVerifier('1234'));
    const c = await openShare(files('a.txt'));
    expect(c.view().wrongPasswords).toBeUndefined();
    // `localAddress` sets the source address of the request, which lets one machine appear as
    // several clients on loopback.
    const guess = (pin: string, localAddress: string) =>
      request(local(c, '/'), { headers: { authorization: basic('', pin) }, localAddress });
    // Two guesses from one address and one from another give "3 from 2". Each client stays below
    // three failures, so `pauseAfter` returns 0 and no answer has to wait for the clock.
    for (const [pin, from] of [
      ['0000', '127.0.0.2'],
      ['1111', '127.0.0.2'],
      ['2222', '127.0.0.3'],
    ]) {
      expect((await guess(pin!, from!)).status).toBe(401);
    }
    // The right password clears that client's failures in the access check, but the total on the
    // screen stays at three.
    expect((await guess('1234', '127.0.0.3')).status).toBe(200);
    await device.clock.advance(250);
    expect(c.view().wrongPasswords).toBe(
      '3 wrong passwords from 2 addresses. If that is not someone you know mistyping, someone may be guessing: stop sharing.',
    );
  });
});

describe('the /webPage route', () => {
  it('serves the registered items and shows only its title and a sample address', async () => {
    const { app } = setup();
    app.registry.deleteAndPut(HandOver.sharingList, files('w.txt'), Tags.multipleFileList);
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    app.navigator.attach('/webPage', () => {
      const c = new WebPageScreenController(app, { port: 0 });
      opened.push(c);
      return c;
    });
    void app.navigator.push('/webPage');
    const c = screenOnTop(app.navigator, '/webPage')!;
    await vi.waitFor(() => expect(c.sharingService.server).toBeDefined());
    // The address is fixed sample text and does not follow the real port, which is why the request
    // below takes the port from the service.
    expect(c.view()).toEqual({ title: 'WebPage', address: 'http://192.168.0.101:50500' });
    const item = await request(`http://127.0.0.1:${c.sharingService.port}/w.txt`);
    expect(item.text).toBe('content of w.txt');
  });
});
