/*
 * Runs the Connect-to-PC screen on a fake device but with a real HTTP server on loopback, so that
 * drawing, dialogs and network answers are checked together. `open` prepares the facts, pushes the
 * screen and waits for its start; tests then read `view()`, press actions, find the overlay on top
 * through the navigator, and send requests to `pc.port`. The send password and the inbox's PIN are
 * separate secrets, and several tests hold them apart. Device and screen are shared through two
 * variables, which the cleanup after each test relies on to close the server.
 */
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { qrSvg } from '../shell/bar-code-dialog.ts';
import type { NetworkInterfaceAddress } from '../platform/platform.ts';
import { makeVerifier } from '../shell/password-verifier.ts';
import { flushMicrotasks } from '../ui-kit/clock.ts';
import {
  ConnectToPCScreenController,
  PERMISSION_DIALOG,
  WIFI_MODE_SHEET,
} from './connect-to-pc-screen-controller.ts';
import { overlayOnTop } from '../app/controllers.ts';
import { uploadWhole } from '../../test/tus-client.ts';
import { InboxTexts } from '../inbox-page/inbox-texts.ts';

let device: FakeDevice;
let screen: ConnectToPCScreenController | undefined;

afterEach(async () => {
  // The server holds a real port, so it is closed before the device it was built on is disposed
  // of; the optional steps cover a test that failed before either existed.
  await screen?.server?.close();
  screen = undefined;
  device.dispose();
});

const wlan0 = (address = '192.168.43.1'): NetworkInterfaceAddress[] => [
  { name: 'wlan0', address, family: 'IPv4', internal: false },
];

interface Facts {
  wifi?: boolean;
  hotspot?: boolean;
  name?: string;
  password?: string;
  interfaces?: NetworkInterfaceAddress[];
}

async function open(facts: Facts = {}) {
  device = fakeDevice({ interfaces: facts.interfaces ?? wlan0() });
  const { app, platform } = device;
  app.settings.put('ipPassword', facts.password ? makeVerifier(facts.password) : '');
  platform.wifi.wifi = facts.wifi ?? true;
  platform.wifi.hotspot = facts.hotspot ?? false;
  platform.wifi.name = facts.name ?? 'HomeNet';
  app.connectivity.global_isWifiEnable = facts.wifi ?? true;
  // Port 0 lets the system pick a free port, so expected addresses are built from `pc.port` and
  // two servers can run side by side.
  screen = new ConnectToPCScreenController(app, { port: 0 });
  app.navigator.clearToHome();
  app.navigator.attach('/connectToPCScreen', () => screen!);
  void app.navigator.push('/connectToPCScreen');
  // Awaited so that `pc.port` can be used straight away; a failed start is swallowed here, leaving
  // the test to judge the screen by its view.
  await screen.start().catch(() => undefined);
  await flushMicrotasks();
  return screen;
}

/**
 * Resolves with whatever status the server gives, so a 401 or 404 is an ordinary result to
 * compare; a connection error rejects.
 */
function get(port: number, path = '/', authorization?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: authorization ? { authorization } : {} }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the Connect-to-PC screen', () => {
  // The last column is the address Step 3 must show, or undefined for the placeholder. The final
  // row still has the default wlan0 address, so an address without Wi-Fi or a hotspot is not
  // enough.
  it.each<[string, Facts, string | undefined]>([
    ['Wi-Fi only', { wifi: true, hotspot: false, interfaces: wlan0('192.168.1.20') }, '192.168.1.20'],
    [
      'the hotspot only',
      {
        wifi: false,
        hotspot: true,
        interfaces: [{ name: 'ap0', address: '192.168.43.1', family: 'IPv4', internal: false }],
      },
      '192.168.43.1',
    ],
    ['Wi-Fi on without an address', { wifi: true, interfaces: [] }, undefined],
    ['neither Wi-Fi nor the hotspot', { wifi: false, hotspot: false }, undefined],
  ])(
    'with %s, Step 3 shows the address to open and its QR code, or the placeholder',
    async (_, facts, ip) => {
      const pc = await open(facts);
      if (ip === undefined) {
        // Gives late work a chance to fill in an address before its absence is checked.
        await flushMicrotasks();
        expect(pc.view()).toMatchObject({ step3Address: '192.168.___.___:___' });
        expect(pc.view().step3Qr).toBeUndefined();
        expect(pc.view().step3Link).toBeUndefined();
        return;
      }
      const link = `http://${ip}:${pc.port}`;
      expect(pc.view()).toMatchObject({ step3Address: `${ip}:${pc.port}`, step3Link: link });
      // The QR code is drawn asynchronously and can arrive after the link, so it is waited for and
      // then compared with one made from the same link.
      await vi.waitFor(() => expect(pc.view().step3Qr).toBeDefined());
      expect(pc.view().step3Qr).toBe(await qrSvg(link));
    },
  );

  it.each([true, false])(
    'with the hotspot on: %s, the "Set" button is absent, else it opens the settings',
    async (hotspot) => {
      const pc = await open({ hotspot });
      expect(pc.view().showSetButton).toBe(!hotspot);
      if (!hotspot) {
        await pc.actions.openHotSpotSettings();
        expect(device.platform.wifi.requests).toEqual(['openHotspotSettings']);
      }
    },
  );

  it('a device with no hotspot settings to open (a desktop) shows no "Set" button, which would do nothing', async () => {
    const pc = await open({ hotspot: false });
    // Hides the method after the screen has opened. The hotspot is off, which would otherwise show
    // the button, so the missing method alone has to remove it.
    Object.defineProperty(device.platform.wifi, 'openHotspotSettings', { value: undefined });
    expect(pc.view().showSetButton).toBe(false);
  });

  // A row without a third value expects the default address with the server's port. With Wi-Fi off
  // the network is called AP whether or not the hotspot is on; the address is what differs.
  it.each<[Facts, string, string?]>([
    [{ wifi: true, name: 'Office' }, 'Office'],
    [{ wifi: true, name: '<unknown ssid>' }, 'unknown'],
    [{ wifi: false, hotspot: true }, 'AP'],
    [{ wifi: false, hotspot: false }, 'AP', '192.168.___.___:___'],
  ])('the Wi-Fi mode sheet for %o names the network %s', async (facts, network, address) => {
    const pc = await open(facts);
    pc.actions.showWifiModeSheet();
    const top = device.app.navigator.top!;
    // The comparison yields false for any other kind of overlay, so this one line checks both kind
    // and name while narrowing the type.
    expect(top.kind === 'sheet' && top.name).toBe(WIFI_MODE_SHEET);
    const sheet = overlayOnTop(device.app.navigator, 'wifiModeSheet')!;
    expect(sheet.view()).toMatchObject({ network, address: address ?? `192.168.43.1:${pc.port}` });
    sheet.actions.close();
    expect(device.app.navigator.top?.kind).toBe('route');
  });

  it('the permission dialog names the device address and closes on either button', async () => {
    const pc = await open();
    for (const button of ['accept', 'decline'] as const) {
      pc.actions.openPermissionDialog();
      const top = device.app.navigator.top!;
      expect(top.kind === 'dialog' && top.name).toBe(PERMISSION_DIALOG);
      expect(top.kind === 'dialog' && top.dismissible).toBe(false);
      const dialog = overlayOnTop(device.app.navigator, 'connectToPCPermissionDialog')!;
      // Opened from the screen there is no asking computer, so the message falls back to this
      // device's own address.
      expect(dialog.view().message).toBe('192.168.43.1 requests connection?');
      dialog.actions[button]();
      expect(device.app.navigator.top?.kind).toBe('route');
    }
  });

  it("a computer's upload opens the dialog with that computer's address; ACCEPT lets it in, DECLINE not", async () => {
    const pc = await open();
    const navigator = device.app.navigator;
    // Not awaited yet: the server holds the upload until the dialog is answered, so waiting here
    // would block the test before it could press ACCEPT.
    const sending = uploadWhole(pc.port!, 'notes.txt', Buffer.from('from the laptop'), '127.0.0.7');
    await vi.waitFor(() => expect(overlayOnTop(navigator, 'connectToPCPermissionDialog')).toBeDefined());
    const dialog = overlayOnTop(navigator, 'connectToPCPermissionDialog')!;
    expect(dialog.view().message).toBe('127.0.0.7 requests connection?');
    dialog.actions.accept();
    expect((await sending).status).toBe(204);
    // The text "from the laptop" is 15 bytes, hence "15.0 B" in the caption; the elapsed time
    // varies and is matched by its form.
    expect(pc.view().uploads).toEqual([
      {
        name: 'notes.txt',
        icon: 'assetsnew/extensionImage/documents.svg',
        progress: 1,
        caption: expect.stringMatching(/^from 127\.0\.0\.7 · done · 15\.0 B in \d+:\d\d$/),
        failed: false,
        saved: true,
      },
    ]);
    // Comes from another address, so the earlier ACCEPT does not cover it and the dialog opens
    // again.
    const refused = uploadWhole(pc.port!, 'other.txt', Buffer.from('no'), '127.0.0.8');
    await vi.waitFor(() => expect(overlayOnTop(navigator, 'connectToPCPermissionDialog')).toBeDefined());
    overlayOnTop(navigator, 'connectToPCPermissionDialog')!.actions.decline();
    expect((await refused).status).toBe(403);
    expect(navigator.top?.kind).toBe('route');
  });

  it('an upload that stalls is drawn again each second, its speed falling', async () => {
    const pc = await open();
    const upload = {
      id: 'u1',
      name: 'film.mp4',
      client: '127.0.0.7',
      bytes: 0,
      size: 64 << 20,
      recordBytes: 4096,
    };
    pc.uploads.apply({ kind: 'started', upload });
    // Feeds 1 MiB every 250 ms, about 4 MiB a second: after eight steps 8 of the 64 MiB have
    // arrived, enough for a speed and a time left.
    for (let i = 1; i <= 8; i++) {
      await device.clock.advance(250);
      pc.uploads.apply({ kind: 'progress', upload: { ...upload, bytes: i << 20 } });
    }
    const atStall = pc.view().uploads[0]!.caption;
    expect(atStall).toMatch(/MB\/s · \d+:\d\d left$/);
    const captions: string[] = [];
    // Collects a caption at each notification. No upload event follows, so every entry comes from
    // the screen redrawing itself.
    pc.subscribe(() => captions.push(pc.view().uploads[0]!.caption));
    for (let i = 0; i < 5; i++) await device.clock.advance(1000);
    // Five seconds pass but four drawings suffice, which leaves room for where the first tick
    // falls.
    expect(captions.length).toBeGreaterThanOrEqual(4);
    expect(captions.at(-1)).not.toBe(atStall);
  });

  it('its server answers the page that sends files to this device, and keeps serving', async () => {
    const pc = await open();
    const page = await get(pc.port!);
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<h1>${InboxTexts.title}</h1>`);
    expect(page.body).not.toContain('DOWNLOAD ALL');
    expect((await get(pc.port!, '/missing.txt')).status).toBe(404);
    // Asked again after the 404 to show that a missing path does not end the server.
    expect((await get(pc.port!)).status).toBe(200);
  });

  it("after a protected send its server asks no password; the inbox's own PIN is chosen, shown, checked and removed here", async () => {
    const pc = await open({ password: '1234' });
    // HTTP Basic authorization carries "user:password" in base64; the PIN goes in the password
    // half, with "pc" as the user name.
    const basic = (pin: string) => 'Basic ' + Buffer.from(`pc:${pin}`).toString('base64');
    expect((await get(pc.port!)).status).toBe(200);
    expect(pc.view().pin).toBeUndefined();

    pc.actions.setInboxPassword();
    const dialog = overlayOnTop(device.app.navigator, 'inboxPasswordDialog')!;
    // Two digits are too short: submitting shows the toast, sets no PIN and leaves the dialog open
    // for the next entry.
    dialog.actions.setText('48');
    dialog.actions.submit();
    expect([device.app.navigator.toasts.at(-1)?.text, pc.view().pin]).toEqual([
      'Please Enter Valid Password',
      undefined,
    ]);
    // Five digits are refused as a whole, not cut to four, so the text stays "48" and the length
    // stays 2.
    dialog.actions.setText('48215');
    expect(dialog.view()).toMatchObject({ length: 2, submitHighlighted: false });
    dialog.actions.setText('4821');
    expect(dialog.view()).toMatchObject({ length: 4, submitHighlighted: true });
    dialog.actions.submit();
    expect([device.app.navigator.top?.kind, pc.view().pin]).toEqual(['route', '4821']);
    // The dialog's view gives the number of digits typed, and the PIN itself must not appear in
    // it.
    expect(JSON.stringify(dialog.view())).not.toContain('4821');

    const statuses = async () =>
      Promise.all([get(pc.port!), get(pc.port!, '/', basic('1234')), get(pc.port!, '/', basic('4821'))]);
    // In order: no password, the send's password, the inbox's PIN. Just the last one is let in, on
    // the server that was already running.
    expect((await statuses()).map((a) => a.status)).toEqual([401, 401, 200]);

    // A later visit shows and checks the same PIN.
    const again = new ConnectToPCScreenController(device.app, { port: 0 });
    await again.start();
    expect([again.view().pin, (await get(again.port!)).status]).toEqual(['4821', 401]);
    // Closed by hand, because the cleanup after each test knows the controller in `screen` and not
    // this second one.
    await again.server?.close();

    pc.actions.removeInboxPassword();
    expect(pc.view().pin).toBeUndefined();
    // Removing the PIN takes effect on the running server, without a restart.
    expect((await get(pc.port!)).status).toBe(200);
  });

  it('announces the inbox to nearby devices once its link is known, and anew when its PIN changes', async () => {
    const pc = await open({ password: '1234' });
    pc.view();
    const { dnsSd } = device.platform;
    // The announcement goes out asynchronously after the drawing, so it is polled for.
    await vi.waitFor(() => expect(dnsSd.live).toHaveLength(1));
    expect(dnsSd.live[0]).toMatchObject({
      interfaceAddress: '192.168.43.1',
      // A send's password is not the inbox's.
      txt: { kind: 'inbox', items: '0', pin: 'no', link: `http://192.168.43.1:${pc.port}` },
    });
    pc.inboxPassword.set('4821');
    pc.view();
    // Compares the whole list, so the announcement with pin "no" must be gone and not merely
    // joined by a new one.
    await vi.waitFor(() => expect(dnsSd.live.map((a) => a.txt.pin)).toEqual(['yes']));
    await device.app.announcements.withdrawAll();
    expect(device.platform.dnsSd.live).toEqual([]);
  });
});
