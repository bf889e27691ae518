// The device key: made once and kept for the user alone; the same key on every later start; a
// damaged file replaced rather than trusted; never written to the log.
import fs from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { AppLog } from '../ui-kit/log.ts';
import { certificateFingerprint, DEVICE_KEY_FILE, deviceKey } from './device-key.ts';

let platform: FakePlatform;

afterEach(() => platform.dispose());

describe('the device key', () => {
  it('is made once, readable by the user alone, and the same on every later start', async () => {
    platform = new FakePlatform();
    const log = new AppLog();
    const made = await deviceKey(platform.files, log);
    const file = platform.files.resolve(DEVICE_KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = await deviceKey(platform.files, new AppLog());
    expect(again).toEqual(made);
    expect(made.fingerprint).toMatch(/^[\w-]{43}$/);
    expect(made.fingerprint).toBe(certificateFingerprint(new X509Certificate(made.cert).raw));
    expect(new X509Certificate(made.cert).subject).toBe('CN=Velmora device');
    // The fingerprint is public; the key never reaches the log.
    const logged = log.lines.join('\n');
    expect(logged).toContain(made.fingerprint);
    expect(logged).not.toContain(made.key.split('\n')[1]);
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, text.length / 2)],
    ['with its key altered', (text: string) => text.replace(/[A-Za-z]{8}/, 'AAAAAAAA')],
    ['empty', () => ''],
  ])('stored %s, is made anew', async (_case, damage) => {
    platform = new FakePlatform();
    const first = await deviceKey(platform.files, new AppLog());
    const file = platform.files.resolve(DEVICE_KEY_FILE);
    fs.writeFileSync(file, damage(fs.readFileSync(file, 'utf8')));
    const second = await deviceKey(platform.files, new AppLog());
    expect(second.fingerprint).not.toBe(first.fingerprint);
    expect(await deviceKey(platform.files, new AppLog())).toEqual(second);
  });
});
