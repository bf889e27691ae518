// Driving the share screen in Chromium: a text send from home, the share's port, controls at rest
// inside the window.
import net from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { FITS, spill } from './browser.ts';

const WAIT = { timeout: 15_000 };

/** Whether anything accepts a connection on this loopback port. */
export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

export const portOf = (address: string) => Number(new URL(address).port);

/** Screens slide in, so the control is measured until it has come to rest inside the window. */
export async function expectInViewport(control: Locator): Promise<void> {
  await expect.poll(() => spill(control.page(), control), WAIT).toEqual(FITS);
  expect(await control.isVisible()).toBe(true);
}

/** Home → Text → the text → Send → Skip, then the share screen's complete address. */
export async function sendText(page: Page, text: string): Promise<string> {
  await page.getByRole('button', { name: 'Text' }).click();
  await page.getByPlaceholder('Enter text').fill(text);
  await page.locator('[data-overlay="shareTextDialog"]').getByRole('button', { name: 'Send' }).click();
  await page.getByRole('button', { name: 'Skip' }).click(WAIT);
  const address = page.locator('.vm-address');
  await expect
    .poll(() => address.getAttribute('data-address'), WAIT)
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{43}$/);
  return (await address.getAttribute('data-address'))!;
}
