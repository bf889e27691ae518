// The device's screen in a real browser: the start flows, the theme across restarts, the intro
// slider, and the refusals of pages and names that are not this device's own.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser.ts';
import { until } from '../../test/receive/fixtures.ts';
import { openScreenSocket } from '../../test/screen-socket.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';

/**
 * In milliseconds, so ten seconds, for waits that span a start, a reconnect or a refusal. Waits
 * without it fall back on the page's default timeout.
 */
const SCREEN_WAIT = { timeout: 10_000 };
let browser: Browser;
/**
 * newHome and start register what they make here, so afterAll can clear up even after a test that
 * failed halfway.
 */
const homes: string[] = [];
const devices: UiDevice[] = [];

beforeAll(async () => {
  // Maps the made-up name to loopback inside this browser, so a request to rebind.test really
  // arrives at the device's port with that name in its Host header.
  browser = await launchBrowser(['--host-resolver-rules=MAP rebind.test 127.0.0.1']);
});
// The browser goes first, then the devices, then the folders the devices use. Some tests have
// stopped their device already, so a rejection from a second stop is swallowed and the rest still
// gets cleared.
afterAll(async () => {
  await browser.close();
  for (const d of devices) await d.stop().catch(() => undefined);
  for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
});

function newHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-6-screen-'));
  homes.push(home);
  return home;
}

async function start(homeDir: string): Promise<UiDevice> {
  const device = await startUiDevice({ homeDir });
  devices.push(device);
  return device;
}

async function open(device: UiDevice): Promise<Page> {
  // A new context starts with empty cookies and storage. Whatever a second page on the same home
  // still knows must therefore come from the device, not from the browser.
  const page = await (await browser.newContext({ viewport: { width: 1200, height: 800 } })).newPage();
  // Notes every route the page ever draws.
  await page.addInitScript(`
    window.seenScreens = new Set();
    new MutationObserver(() => {
      document.querySelectorAll('[data-route]').forEach((e) => window.seenScreens.add(e.getAttribute('data-route')));
    }).observe(document, { subtree: true, childList: true });
  `);
  // Has to follow addInitScript, which takes effect only for later navigations. Registered first,
  // the observer also catches a route that is gone before a locator could look.
  await page.goto(device.ui.url);
  return page;
}

/**
 * Spread into an array so the result can be handed out of the page. A Set keeps insertion order,
 * so tests can check the order in which routes first appeared.
 */
const seenScreens = (page: Page) => page.evaluate('[...window.seenScreens]') as Promise<string[]>;

describe('the screen in a browser', () => {
  it('a fresh home shows splash, intro, then home; the theme switch survives a restart that goes straight home', async () => {
    const home = newHome();
    const first = await start(home);
    const page = await open(first);
    await page.getByText('Share & File Transfer').waitFor();
    await page.getByText('Easy to Scan, Connect & Share').waitFor(SCREEN_WAIT);
    // The page was opened with the key in the fragment, so it must have taken it out of the
    // address bar by now.
    expect(page.url()).not.toContain('token');
    // Waits for each slide to come to rest, because a press during a slide does not count. With i
    // = 0 it waits for page 1, with i = 2 for page 3, where the button is called "Done" instead of
    // "Next".
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Next' }).click();
      await page.locator(`[data-page="${i + 1}"][data-moving="false"]`).waitFor();
    }
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Receive' }).waitFor();
    // Pins the theme of a fresh home, so the "light" seen after the switch is a real change.
    expect(await page.locator('.vm-window').getAttribute('data-theme')).toBe('dark');
    await page.getByRole('button', { name: 'Theme' }).click();
    await page.locator('.vm-window[data-theme="light"]').waitFor();
    // A reload connects again and shows the state as it is, without replaying the start.
    await page.evaluate('window.seenScreens.clear()');
    // The address no longer holds the key, so this also shows that the tab can connect again
    // without it.
    await page.reload();
    await page.locator('.vm-window[data-theme="light"]').waitFor();
    expect(await seenScreens(page)).toEqual(['/homeScreen']);
    await page.close();
    // The next device works on the same home, so this one has to end first.
    await first.stop();

    const second = await start(home);
    const again = await open(second);
    await again.getByRole('button', { name: 'Receive' }).waitFor(SCREEN_WAIT);
    // No intro route between the two: the "Done" pressed in the first run was remembered in the
    // home.
    expect(await seenScreens(again)).toEqual(['/loadingScreen', '/homeScreen']);
    expect(await again.locator('.vm-window').getAttribute('data-theme')).toBe('light');
    await again.close();
  });

  it('intro "Next" pressed twice quickly moves one page', async () => {
    const device = await start(newHome());
    const page = await open(device);
    const next = page.getByRole('button', { name: 'Next' });
    await next.waitFor(SCREEN_WAIT);
    // Both taps in one browser task: on a loaded machine two separate clicks can land after the
    // first slide has ended, which is a slow tap, not a quick one.
    await next.evaluate((button: { click(): void }) => {
      button.click();
      button.click();
    });
    // A fixed pause, because nothing signals that a second slide did not happen. Pages count from
    // 0, so one move gives "1" and a counted second press would give "2".
    await page.waitForTimeout(600);
    expect(await page.locator('.vm-intro').getAttribute('data-page')).toBe('1');
    await page.close();
  });

  it('Escape on home asks to exit, and "YES" leaves the app', async () => {
    const home = newHome();
    fs.mkdirSync(path.join(home, 'documents', 'Velmora'), { recursive: true });
    const device = await start(home);
    // Stored before the page opens, so the start skips the intro. The value is the string "true",
    // not a boolean.
    device.app.settings.put('intro', 'true');
    const page = await open(device);
    await page.getByRole('button', { name: 'Receive' }).waitFor(SCREEN_WAIT);
    await page.keyboard.press('Escape');
    await page.getByText('Are you sure you want to exit?').waitFor();
    // Clicks the barrier near its corner, away from the dialog. "NO" can still be pressed
    // afterwards, so a tap outside does not dismiss the question.
    await page.locator('.vm-barrier').click({ position: { x: 5, y: 5 } });
    await page.getByRole('button', { name: 'NO' }).click();
    // The old dialog must be gone before the next Escape, or "YES" could be looked up in the one
    // that is closing.
    await page.getByText('Are you sure you want to exit?').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'YES' }).click();
    // Pressing "YES" has to end the app itself, not just change the page; otherwise this wait runs
    // into the test's timeout.
    await device.left;
    await page.getByText('Velmora is not running. Start it again and open the address it prints.').waitFor();
    await page.close();
  });

  it('a tab whose run ended without a word says so, full size, instead of reconnecting for ever', async () => {
    // Started directly to pass introSeen, which start does not take. The device is therefore not
    // in the shared list, and the test stops it itself.
    const device = await startUiDevice({ homeDir: newHome(), introSeen: true });
    const page = await open(device);
    await page.getByRole('button', { name: 'Receive' }).waitFor(SCREEN_WAIT);
    await device.stop();
    const notice = page.getByText('Velmora is not running. Start it again and open the address it prints.');
    await notice.waitFor(SCREEN_WAIT);
    expect(await page.locator('.vm-frame').count()).toBe(0);
    const box = await notice.boundingBox();
    // The viewport is 1200 wide, so more than 1000 means the notice fills the window and is not
    // squeezed into the phone frame.
    expect(box!.width).toBeGreaterThan(1000);
    await page.close();
  });

  it('a page without the key, with a wrong key or under a rebound host name gets nothing; the printed address then opens it', async () => {
    const device = await start(newHome());
    const port = device.ui.port;
    const context = await browser.newContext();
    const page = await context.newPage();

    // A browser keeps the fragment to itself, so the server cannot tell that the key is absent and
    // serves the page with 200. The page itself then asks for the printed address.
    const bare = await page.goto(`http://127.0.0.1:${port}/`);
    expect(bare?.status()).toBe(200);
    await page.getByText('Open the address that velmora printed').waitFor();
    const rebound = await page.goto(`http://rebind.test:${port}/#token=${device.ui.guard.token}`);
    expect(rebound?.status()).toBe(403);
    // A wrong key in the address; the printed one pasted into the same tab then opens the screen.
    await page.goto(`http://127.0.0.1:${port}/#token=${device.ui.guard.token.slice(2)}`);
    // The log line proves that the server turned the key down; the notice alone would also appear
    // on a page that had no key at all.
    await until(() => device.app.log.lines.includes('screen socket refused----> a wrong access key'));
    await page.getByText('Open the address that velmora printed').waitFor(SCREEN_WAIT);
    expect(await page.locator('.vm-window').count()).toBe(0);

    // Differs from the tab's current address in the fragment at most, so the browser does not load
    // the document anew. The running page has to notice the new key itself.
    await page.goto(device.ui.url);
    await page.locator('.vm-window').waitFor(SCREEN_WAIT);
    expect(page.url()).toBe(`http://127.0.0.1:${port}/`);
    // Compared as sets: a repeated refusal does no harm, but an unexpected kind of refusal fails
    // the test.
    expect(new Set(device.app.log.lines.filter((l) => l.startsWith('screen')))).toEqual(
      new Set(['screen request refused----> another Host', 'screen socket refused----> a wrong access key']),
    );
    await context.close();
  });

  it('a page on another loopback port gets nothing that drives the app from the browser that holds the screen open', async () => {
    const device = await start(newHome());
    const port = device.ui.port;
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(device.ui.url);
    await page.locator('.vm-window').waitFor(SCREEN_WAIT);
    // Whatever the screen's page holds in this browser, other pages may try.
    const seen: string[] = [];
    const foreign = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)}`);
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>elsewhere</title>');
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const foreignPort = (foreign.address() as AddressInfo).port;
    const attacker = await context.newPage();
    await attacker.goto(`http://127.0.0.1:${foreignPort}/`);
    await attacker.reload();
    // What a page of another origin on this machine can get from the screen server.
    const outcome = await attacker.evaluate(`(async (target) => {
      const read = await fetch('http://127.0.0.1:' + target + '/', { credentials: 'include' }).then(
        (r) => 'status ' + r.status,
        () => 'failed',
      );
      const blind = await fetch('http://127.0.0.1:' + target + '/', { mode: 'no-cors', credentials: 'include' }).then(
        () => 'sent',
        () => 'failed',
      );
      const socket = await new Promise((resolve) => {
        const ws = new WebSocket('ws://127.0.0.1:' + target + '/frames');
        ws.onopen = () => resolve('open');
        ws.onmessage = () => resolve('frame');
        ws.onerror = () => resolve('refused');
      });
      return { read, blind, socket, stored: sessionStorage.length + localStorage.length };
    })(${port})`);
    // A no-cors fetch resolves whatever the status, so "sent" only means that some answer came;
    // the refusals in the log below tell the rest. Storage is kept per origin, port included,
    // hence 0.
    expect(outcome).toEqual({ read: 'failed', blind: 'sent', socket: 'refused', stored: 0 });
    foreign.close();

    // The other server got nothing of the key; what it got, replayed by a program that forges the
    // screen's own Origin, opens no screen either.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.join('\n')).not.toContain(device.ui.guard.token);
    // An entry reads method, address, headers as JSON. The JSON may contain spaces itself, so only
    // the first two words are dropped and the rest is joined again.
    const cookie = (JSON.parse(seen.at(-1)!.split(' ').slice(2).join(' ')) as { cookie?: string }).cookie;
    // The forged Origin gets this socket past the upgrade, so the refusal has to come from the
    // missing key in its first message.
    const replay = await openScreenSocket(port, {
      headers: { origin: `http://127.0.0.1:${port}`, ...(cookie ? { cookie } : {}) },
      first: JSON.stringify({ type: 'back' }),
    });
    expect(replay).toEqual({ closeCode: 4403 });

    const refusals = device.app.log.lines.filter((l) => l.startsWith('screen'));
    // The readable fetch is caught by its Origin header. A no-cors GET sends no Origin, so the
    // browser's site header gives it away. The last entry comes from the replay.
    expect(new Set(refusals)).toEqual(
      new Set([
        'screen request refused----> another Origin',
        'screen request refused----> a request from another site',
        'screen socket refused----> another Origin',
        'screen socket refused----> no access key',
      ]),
    );
    await context.close();
  });
});
