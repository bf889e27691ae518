// Debian's chromium driven by playwright-core, for the browser tests.
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';

export const CHROMIUM_PATH = process.env.VELMORA_CHROMIUM ?? '/usr/bin/chromium';

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', ...extraArgs],
  });
}

/**
 * Chromium saves the characters some file systems refuse ("?", control characters…) and invisible
 * format characters (a right-to-left override) as "_", and a name in NFC.
 */
export function chromiumFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what it replaces
  return name.replace(/[\u0000-\u001f\u007f"*/:<>?\\|\u202a-\u202e\u2066-\u2069]/g, '_').normalize('NFC');
}

/** A device's screen at its first start, in a tab of this size: the splash, the intro pages, then home. */
export async function openFreshScreen(
  browser: Browser,
  url: string,
  viewport = { width: 400, height: 800 },
): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Next' }).waitFor({ timeout: 20_000 });
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator(`[data-page="${i + 1}"][data-moving="false"]`).waitFor();
  }
  await page.getByRole('button', { name: 'Done' }).click();
  return page;
}

/** The part of the element's box that lies outside the window, per side (all 0 when it fits). */
export async function spill(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not drawn');
  const { width, height } = page.viewportSize()!;
  return {
    left: Math.max(0, -Math.round(box.x)),
    top: Math.max(0, -Math.round(box.y)),
    right: Math.max(0, Math.round(box.x + box.width - width)),
    bottom: Math.max(0, Math.round(box.y + box.height - height)),
  };
}
export const FITS = { left: 0, top: 0, right: 0, bottom: 0 };
