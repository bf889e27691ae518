// The send flow in a real browser: from a fresh start to the share screen, whose QR code decodes to
// the address it shows, and whose server answers at that address; with picked files and a password;
// and `velmora share` into the running app.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { basic, readPage, request } from '../../test/share-fixtures.ts';
import { browserWithDevices, type UiDevice } from '../../test/ui-device.ts';
import { runShare } from '../cli/share.ts';
import { installDesktopPickers } from '../app/desktop-pickers.ts';
import { overlayOnTop } from '../app/controllers.ts';
import { parseShareLink } from '../sharing/share-link.ts';

/**
 * Shared by the Playwright waits and the `expect.poll` calls, which both take a `timeout` in
 * milliseconds.
 */
const WAIT = { timeout: 15_000 };
/**
 * Read as source text because `decodeQr` injects it into a page as a script.
 */
const JSQR = fs.readFileSync(path.join(import.meta.dirname, '../../node_modules/jsqr/dist/jsQR.js'), 'utf8');
const { browser, shots: SHOTS, device: start } = browserWithDevices('send');

/** A device past its intro whose shares are advertised on loopback and take free ports. */
async function device(): Promise<UiDevice> {
  const d = await start();
  // Set before a page is opened, so that the home screen is the first thing it shows. The setting
  // is a text, not a boolean.
  d.app.settings.put('intro', 'true');
  installDesktopPickers(d.app);
  return d;
}

async function openHome(d: UiDevice): Promise<Page> {
  // Each page gets a browser context of its own, which the test closes at its end through
  // `page.context()`.
  const page = await (await browser().newContext({ viewport: { width: 420, height: 860 } })).newPage();
  await page.goto(d.ui.url);
  await page.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
  return page;
}

/** Reads the QR code on screen with jsQR, in a blank page of its own. */
async function decodeQr(page: Page): Promise<string | undefined> {
  // Takes the pixels as rendered, so a QR code that is covered or badly drawn fails to decode even
  // if the link behind it is right.
  const png = await page.locator('.vm-share-qr').screenshot();
  const reader = await browser().newContext();
  const blank = await reader.newPage();
  // jsQR works on raw pixels, so the picture is drawn on this canvas and read back. When no code
  // is found the result is undefined, and the comparison with the link fails.
  await blank.setContent('<canvas></canvas>');
  await blank.addScriptTag({ content: JSQR });
  // Runs in the blank page, where jsQR is loaded.
  const text = (await blank.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const canvas = document.querySelector('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, img.width, img.height);
    return jsQR(pixels.data, img.width, img.height)?.data;
  })()`)) as string | undefined;
  await reader.close();
  return text;
}

/**
 * Waits until the share screen is ready and returns the full link, including the key after "#k=".
 * Use `parseShareLink` on it to get the address to send requests to.
 */
async function shownAddress(page: Page): Promise<string> {
  const address = page.locator('.vm-address');
  await page.locator('.vm-share-qr').waitFor(WAIT);
  await expect
    .poll(() => address.getAttribute('data-address'), WAIT)
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{43}$/);
  // The screen scrolls to its end after layout, bringing the whole QR code above "Stop sharing".
  const scrolledToEnd = `(() => {
    const el = document.querySelector('.vm-share-screen .vm-scroll');
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  })()`;
  // The check allows one pixel of slack, since `scrollTop` can be a fraction while the heights are
  // rounded.
  await expect.poll(() => page.evaluate(scrolledToEnd), WAIT).toBe(true);
  return (await address.getAttribute('data-address'))!;
}

describe('sending from the app in a browser', () => {
  it('Text → "hello" → Skip shows the address and a QR code of it; the page there holds "hello"', async () => {
    const d = await device();
    const page = await openHome(d);
    await page.getByRole('button', { name: 'Text' }).click();
    await page.getByPlaceholder('Enter text').fill('hello');
    await page.locator('[data-overlay="shareTextDialog"]').getByRole('button', { name: 'Send' }).click();
    await page.getByText('Set Password').waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();
    const link = await shownAddress(page);
    const address = parseShareLink(link).address;
    expect(await page.locator('.vm-address').textContent()).toBe(link);
    // The QR code has to carry the whole link with its key, not just the address.
    expect(await decodeQr(page)).toBe(link);
    // Skip set no password, so the page answers without an authorization header.
    const answer = await request(address + '/');
    expect(answer.status).toBe(200);
    // The text variant: the text itself in the page's message box.
    expect(/class="text-massage"><p[^>]*>hello<\/p>/.test(answer.text)).toBe(true);
    await page.context().close();
  });

  it('a sentence typed 10 ms a key, edited in the middle, reaches the page exactly as typed', async () => {
    const sentence = 'Meet me at the station at 8, platform 4. Bring the keys!';
    expect(sentence.length).toBe(56);
    const d = await device();
    const page = await openHome(d);
    await page.getByRole('button', { name: 'Text' }).click();
    const field = page.getByPlaceholder('Enter text');
    // Typed without its first "t" ("plaform"), so that the missing letter can be put in the middle
    // afterwards.
    await field.pressSequentially(sentence.replace('platform', 'plaform'), { delay: 10 });
    await field.press('Control+Home');
    // Moves the caret 32 places from the start, to between "pla" and "form". If the field lost its
    // caret on a redraw, the "t" would land elsewhere and the comparison below would fail.
    for (let i = 0; i < 'Meet me at the station at 8, pla'.length; i++) await field.press('ArrowRight');
    await field.pressSequentially('t', { delay: 10 });
    expect(await field.inputValue()).toBe(sentence);
    await page.locator('[data-overlay="shareTextDialog"]').getByRole('button', { name: 'Send' }).click();
    const password = page.getByPlaceholder('Enter your password');
    await password.pressSequentially('1357', { delay: 10 });
    expect(await password.inputValue()).toBe('1357');
    await page.getByRole('button', { name: 'Submit' }).click();
    const address = await shownAddress(page);
    const answer = await request(address + '/', { headers: { authorization: basic('anyone', '1357') } });
    // The tag ends on both sides pin the text, so a character too many at either end fails as
    // well.
    expect(answer.text).toContain(`>${sentence}</p>`);
    await page.context().close();
  });

  it('two picked files with a password: the page answers 401 without it and the files with it', async () => {
    const d = await device();
    const outbox = path.join(d.platform.homeDir, 'outbox');
    fs.mkdirSync(outbox);
    fs.writeFileSync(path.join(outbox, 'one.txt'), 'first file');
    fs.writeFileSync(path.join(outbox, 'two.txt'), 'second file');
    fs.writeFileSync(path.join(outbox, '.hidden'), 'never listed');
    const page = await openHome(d);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.locator('[data-name="outbox"]').click();
    await page.locator('[data-name="two.txt"]').waitFor();
    // Counted only after "two.txt" has appeared; before that, a count of 0 could just mean the
    // folder was not listed yet.
    expect(await page.locator('[data-name=".hidden"]').count()).toBe(0);
    await page.locator('[data-name="one.txt"]').click();
    await page.locator('[data-name="two.txt"]').click();
    await page.getByRole('button', { name: 'Done (2)' }).click();
    const field = page.getByPlaceholder('Enter your password');
    // Five characters set in one go are refused as a whole, so the field goes back to empty
    // instead of keeping the first four.
    await field.fill('12345');
    expect(await field.inputValue()).toBe('');
    // Typed key by key, the first four are accepted one after another and only the fifth, "9", is
    // refused.
    await field.pressSequentially('24689');
    expect(await field.inputValue()).toBe('2468');
    await page.getByRole('button', { name: 'Submit' }).click();
    const link = await shownAddress(page);
    const address = parseShareLink(link).address;
    expect(await decodeQr(page)).toBe(link);
    expect((await request(address + '/')).status).toBe(401);
    // The file is asked for directly too, since a password on the page alone would leave its items
    // open.
    expect((await request(address + '/one.txt')).status).toBe(401);
    const auth = { authorization: basic('anyone', '2468') };
    const pageWith = await request(address + '/', { headers: auth });
    expect(pageWith.status).toBe(200);
    expect(pageWith.text.includes('two.txt')).toBe(true);
    expect((await request(address + '/one.txt', { headers: auth })).text).toBe('first file');
    expect((await request(address + '/two.txt', { headers: auth })).text).toBe('second file');
    // `nth` counts from 0, so this waits until at least two client rows are done.
    await page.locator('.vm-clients li[data-state="done"]').nth(1).waitFor(WAIT);
    await page.context().close();
  });

  it('three velmora share hand-ins, each shared in turn, one of them on a share screen: each share serves exactly its own items', async () => {
    const d = await device();
    const page = await openHome(d);
    // The names hold a blank, "#", "&" and letters outside ASCII, which must survive the hand-in,
    // the listing and the request path. Each file's content repeats its name, so an answer shows
    // which file it came from.
    const names = ['shared a.jpg', 'notes #2.txt', 'Zoë & Jürgen.pdf'];
    const files = names.map((name) => {
      const file = path.join(d.platform.homeDir, name);
      fs.writeFileSync(file, `bytes of ${name}`);
      return file;
    });
    const dialog = page.locator('[data-overlay="passwordDialog"]');
    // Hands one file in through the command line's own function, then checks it twice: in the
    // controller's items and in the list the dialog draws.
    const handIn = async (index: number) => {
      const out: string[] = [];
      expect(await runShare(d.platform, [files[index]!], {}, (t) => out.push(t))).toBe(0);
      await dialog.getByText('Set Password').waitFor(WAIT);
      const offered = overlayOnTop(d.app.navigator, 'passwordDialog')!;
      expect([offered.fromShareIntake, offered.items.map((i) => i.name)]).toEqual([true, [names[index]]]);
      // The dialog lists what was handed in, and nothing else.
      await expect
        .poll(() => dialog.locator('[data-testid="handed-in"] li').allTextContents(), WAIT)
        .toEqual([names[index]]);
    };
    const addresses: string[] = [];
    const shareIt = async (index: number) => {
      await handIn(index);
      if (index === 2) {
        await page.screenshot({
          path: path.join(SHOTS, 'hand-in-on-share-screen-420.png'),
          animations: 'disabled',
        });
      }
      // Undefined for the first share, the address of the previous share after that.
      const before = addresses.at(-1);
      await dialog.getByRole('button', { name: 'Skip' }).click();
      await dialog.waitFor({ state: 'detached' });
      const shownNow = async () =>
        parseShareLink((await page.locator('.vm-address').getAttribute('data-address')) ?? '').address;
      // The third share starts from a screen that already shows an address. Without this wait
      // `shownAddress` could return the second share's link again.
      await expect.poll(shownNow, WAIT).not.toBe(before);
      addresses.push(parseShareLink(await shownAddress(page)).address);
    };

    await shareIt(0);
    // Leaving the share screen does not stop its share, so the first server has to answer in the
    // loop at the end.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Receive' }).waitFor(WAIT);
    await shareIt(1);
    // The third arrives while the second's share screen is open.
    await shareIt(2);
    // The third share's screen took the place of the second's, so there is one share screen on the
    // stack and not two.
    expect(d.app.navigator.routeNames()).toEqual(['/homeScreen', '/multipleFileShareScreen']);

    // All three servers are asked only now, after the last share has opened. Each must list and
    // serve its own file and answer 404 for the other two, so a later hand-in must not leak into
    // an earlier share.
    for (const [i, address] of addresses.entries()) {
      const listed = readPage((await request(address + '/')).text).names.map((n) => n.trim());
      expect(listed).toEqual([names[i]]);
      for (const [j, name] of names.entries()) {
        // Encoding is needed for "notes #2.txt": a bare "#" would start a fragment and cut the
        // name short.
        const answer = await request(`${address}/${encodeURIComponent(name)}`);
        // The name is compared along with the status so that a failure tells which file it was.
        expect([name, answer.status]).toEqual([name, i === j ? 200 : 404]);
        if (i === j) expect(answer.text).toBe(`bytes of ${name}`);
      }
    }
    await page.context().close();
  });
});
