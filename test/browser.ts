// Debian's chromium driven by playwright-core, for the browser tests.
import { type Browser, chromium } from 'playwright-core';

export const CHROMIUM_PATH = process.env.VELMORA_CHROMIUM ?? '/usr/bin/chromium';

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', ...extraArgs],
  });
}

/** Chromium saves the characters some file systems refuse ("?", control characters…) as "_". */
export function chromiumFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what it replaces
  return name.replace(/[\u0000-\u001f\u007f"*/:<>?\\|]/g, '_');
}
