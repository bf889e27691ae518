import { afterEach, describe, expect, it } from 'vitest';
import {
  filePage,
  fixtureServer,
  type FixtureServer,
  type Handler,
  MemoryReceiveHistory,
  sendFile,
  type TestDevice,
  testDevice,
  textPage,
  until,
} from '../../test/receive/fixtures.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import type { OverlayEntry } from '../ui-kit/navigator.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import type { MessageDialogController, PasswordDialogController } from './receive-dialogs.ts';
import { ReceiveDialogs } from './receive-dialogs.ts';
import { ReceivePageController } from './receive-page-controller.ts';

let device: TestDevice;
let server: FixtureServer | undefined;
let history: MemoryReceiveHistory;

afterEach(async () => {
  await server?.close();
  server = undefined;
  device.dispose();
});

/** Opens the receive screen for `link` on a device whose own address is `ip`. */
function openReceive(link: string, ip = '127.0.0.1', clock?: FakeClock): ReceivePageController {
  device = testDevice({ clock });
  history = new MemoryReceiveHistory();
  const { app } = device;
  app.navigator.clearToHome();
  app.registry.deleteAndPut(HandOver.text, link, Tags.receiveLink);
  let controller: ReceivePageController | undefined;
  app.navigator.attach('/receivePage', () => {
    controller = new ReceivePageController({
      app,
      history,
      localIpService: { load: () => undefined, getIp: () => ip },
    });
    return controller;
  });
  void app.navigator.push('/receivePage');
  return controller!;
}

function dialog<T>(name: string): T | undefined {
  const entry = device.app.navigator.stack.find(
    (e): e is OverlayEntry => e.kind !== 'route' && e.name === name,
  );
  return entry?.controller as T | undefined;
}

const toasts = () => device.app.navigator.toasts.map((t) => t.text);

async function serve(handler: Handler): Promise<string> {
  server = await fixtureServer(handler);
  return server.url;
}

/** A share of `files` (name → bytes), with the password "1234" when `protect` is set. */
function share(files: Record<string, string>, protect = false): Handler {
  return (req, res) => {
    if (protect && req.headers.authorization !== 'Basic ' + Buffer.from(':1234').toString('base64')) {
      res.writeHead(401, { 'www-authenticate': 'Basic realm="Velmora"' }).end();
      return;
    }
    const name = decodeURIComponent(req.url!.slice(1));
    if (name === '') {
      const items = Object.entries(files).map(([n, b]) => ({ name: n, size: `${b.length}.0 B` }));
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(filePage(items));
    } else sendFile(res, Buffer.from(files[name]));
  };
}

describe('the receive controller', () => {
  it('a text share shows the text and records it; nothing is downloaded', async () => {
    const url = await serve((_req, res) => res.end(textPage('  hello there  ')));
    const c = openReceive(url);
    await until(() => c.view().stage === 'text');
    expect(c.view()).toMatchObject({ textBody: 'hello there', rows: [], failure: '' });
    await until(() => history.transfers.length === 1);
    expect(history.transfers).toEqual([{ id: 1, kind: 'text', text: 'hello there' }]);
    expect(server!.requests.map((r) => r.url)).toEqual(['/']);
  });

  it('a file share records the receive and starts every download at once', async () => {
    const url = await serve(share({ 'a.txt': 'alpha', 'my song.mp3': 'song' }));
    const c = openReceive(url);
    await until(() => c.view().stage === 'files');
    expect(c.view().entryCount).toBe(2);
    await c.downloadsSettled();
    expect(c.view().rows.map((r) => [r.name, r.isDownloaded])).toEqual([
      ['a.txt', true],
      ['my song.mp3', true],
    ]);
    expect(server!.requests.map((r) => r.url).sort()).toEqual(['/', '/a.txt', '/my%20song.mp3']);
    expect(history.transfers).toEqual([{ id: 1, kind: 'files' }]);
    expect(history.files.map((f) => f.sizeText)).toEqual(expect.arrayContaining([' 5.0 B  ', ' 4.0 B  ']));
  });

  it('on another network the wrong-network dialog comes after one second and "Ok" leads home', async () => {
    const clock = new FakeClock();
    const c = openReceive('http://192.168.1.7:50500', '192.168.43.10', clock);
    await clock.advance(999);
    expect(dialog(ReceiveDialogs.notConnection)).toBeUndefined();
    await clock.advance(1);
    const wrong = dialog<MessageDialogController>(ReceiveDialogs.notConnection)!;
    expect(wrong.view()).toEqual({
      title: 'Wrong Connection',
      text: 'sender and receiver both need to connect in same network.',
      buttons: ['Ok'],
    });
    expect(c.view().stage).toBe('wrongNetwork');
    wrong.actions.press('Ok');
    expect(device.app.navigator.stack.map((e) => e.kind)).toEqual(['route']);
    expect(device.app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it('a protected share asks for the password, refuses a wrong one and downloads with the right one', async () => {
    const url = await serve(share({ 'a.txt': 'alpha', 'b.txt': 'beta' }, true));
    const c = openReceive(url);
    await until(() => dialog(ReceiveDialogs.password) !== undefined);
    const password = dialog<PasswordDialogController>(ReceiveDialogs.password)!;
    password.actions.setText('12345');
    expect(password.view().length).toBe(0);
    password.actions.setText('9999');
    expect(password.view()).toMatchObject({ length: 4, submitHighlighted: true });
    expect(await password.actions.submit()).toBe('wrong');
    expect(toasts()).toContain('Enter correct password');
    expect(dialog(ReceiveDialogs.password)).toBe(password);
    password.actions.setText('1234');
    expect(await password.actions.submit()).toBe('accepted');
    expect(dialog(ReceiveDialogs.password)).toBeUndefined();
    await c.downloadsSettled();
    expect(c.view().rows.every((r) => r.isDownloaded)).toBe(true);
    const downloads = server!.requests.filter((r) => r.url !== '/');
    expect(downloads).toHaveLength(2);
    for (const r of downloads) expect(r.headers.authorization).toBe('Basic OjEyMzQ=');
    const log = device.app.log.lines.join('\n');
    expect(log).not.toContain('1234');
    expect(log).not.toContain('OjEyMzQ');
  });

  it('"Cancel" in the password dialog leads home and records nothing', async () => {
    const url = await serve(share({ 'a.txt': 'alpha' }, true));
    openReceive(url);
    await until(() => dialog(ReceiveDialogs.password) !== undefined);
    dialog<PasswordDialogController>(ReceiveDialogs.password)!.actions.cancel();
    expect(device.app.navigator.stack.map((e) => e.kind)).toEqual(['route']);
    expect(device.app.navigator.routeNames()).toEqual(['/homeScreen']);
    expect(history.transfers).toEqual([]);
  });

  it('"YES" in the exit confirmation cancels every unfinished download and leads home', async () => {
    let hold = () => {};
    const url = await serve((req, res) => {
      if (req.url === '/')
        res.end(
          filePage([
            { name: 'done.txt', size: '1.0 B' },
            { name: 'slow.bin', size: '1.0 MB' },
          ]),
        );
      else if (req.url === '/done.txt') sendFile(res, Buffer.from('x'));
      else sendFile(res, Buffer.alloc(1 << 20), new Promise<void>((resolve) => (hold = resolve)));
    });
    const c = openReceive(url);
    await until(() => c.view().rows.some((r) => r.isDownloaded) && c.view().rows.some((r) => r.progress > 0));
    c.actions.exitPage();
    const exit = dialog<MessageDialogController>(ReceiveDialogs.exit)!;
    expect(exit.view()).toEqual({
      title: 'Exit transmission?',
      text: 'The transmission will be interrupted.',
      buttons: ['YES', 'NO'],
    });
    exit.actions.press('YES');
    await c.downloadsSettled();
    hold();
    expect(c.downloadService.dataList.map((j) => [j.isDownloaded, j.cancelToken.signal.aborted])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(device.app.navigator.routeNames()).toEqual(['/homeScreen']);
    expect(await device.prefs.getBool('ratingViewOpen')).toBe(true);
    expect(history.files).toHaveLength(1);
  });

  it('"NO" closes the confirmation and the receive goes on', async () => {
    const url = await serve(share({ 'a.txt': 'alpha' }));
    const c = openReceive(url);
    c.actions.exitPage();
    dialog<MessageDialogController>(ReceiveDialogs.exit)!.actions.press('NO');
    expect(dialog(ReceiveDialogs.exit)).toBeUndefined();
    await until(() => c.view().rows[0]?.isDownloaded === true);
  });

  it.each<[string, Handler | undefined, RegExp, number]>([
    ['an unreachable sender', undefined, /Could not reach the sender/, 0],
    ['an unexpected status', (_req, res) => res.writeHead(500).end(), /answered 500/, 0],
    [
      'a page without entries',
      (_req, res) => res.end('<html><body><p>hi</p></body></html>'),
      /lists no files/,
      1,
    ],
  ])('%s ends the receive with a message and no download', async (_case, handler, message, rows) => {
    let url: string;
    if (handler) url = await serve(handler);
    else {
      const closed = await fixtureServer(() => undefined);
      await closed.close();
      url = closed.url;
    }
    const c = openReceive(url);
    await until(() => c.view().failure !== '');
    expect(c.view().failure).toMatch(message);
    expect(c.view().rows).toEqual([]);
    expect(history.transfers).toHaveLength(rows);
  });

  it('a history that cannot record the receive prevents every download', async () => {
    const url = await serve(share({ 'a.txt': 'alpha' }));
    const c = openReceive(url);
    history.failWith = new Error('disk I/O error');
    await until(() => c.view().failure !== '');
    expect(c.view().failure).toContain('disk I/O error');
    expect(server!.requests.map((r) => r.url)).toEqual(['/']);
  });

  it('opening a file reports what the platform answered; the viewer gets the path', async () => {
    const c = openReceive('http://192.168.1.7:50500', '10.0.0.2', new FakeClock());
    device.platform.openFileResult = 'No APP found to open this file。';
    await c.actions.openFile('storage/emulated/0/Velmora/image/a.jpg');
    expect(device.platform.openedFiles).toEqual([
      `${device.platform.homeDir}/storage/emulated/0/Velmora/image/a.jpg`,
    ]);
    expect(toasts()).toContain('No APP found to open this file。');
    expect(device.app.log.lines).toContain('result.message -------> No APP found to open this file。');
    c.actions.navigatorToReceiveFileViewScreen('storage/emulated/0/Velmora/image/a.jpg');
    expect(device.app.registry.find(HandOver.text, Tags.filePath)).toBe(
      'storage/emulated/0/Velmora/image/a.jpg',
    );
    expect(device.app.navigator.routeNames().at(-1)).toBe('/receiveFileViewScreen');
  });
});
