// The name this device goes by on the network: the one the user set, or the computer's host name.
// Nearby devices list its shares under it, and its shares answer at `<name>.local` as at their address.
import type { Platform } from '../platform/platform.ts';
import type { SettingsStore } from './settings-store.ts';

/** The longest device name kept, in UTF-8 bytes: an instance name is one DNS label (63 bytes) with room for " (99)". */
export const DEVICE_NAME_BYTES = 58;

/** A name cut to `DEVICE_NAME_BYTES` at a character boundary, blanks around it and control characters gone. */
export function fittedDeviceName(name: string): string {
  const clean = name
    .normalize('NFC')
    // Control characters are what this looks for.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .trim();
  let fitted = '';
  for (const char of clean) {
    if (Buffer.byteLength(fitted + char) > DEVICE_NAME_BYTES) break;
    fitted += char;
  }
  return fitted.trim();
}

export function deviceName(settings: Pick<SettingsStore, 'get'>, platform: Pick<Platform, 'dnsSd'>): string {
  return (
    fittedDeviceName(settings.get('deviceName') ?? '') ||
    fittedDeviceName(platform.dnsSd.hostName()) ||
    'Velmora'
  );
}

/** Whether this device announces its shares and inbox to nearby devices (on unless turned off). */
export function announcesNearby(settings: Pick<SettingsStore, 'get'>): boolean {
  return settings.get('announceNearby') !== 'false';
}

/**
 * The device's host name on the local network: the name in lower case, accents dropped, every run
 * of other characters one "-" (so "Zoë’s Laptop" is "zoe-s-laptop.local").
 */
export function localHostName(name: string): string {
  const label = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 63)
    .replace(/-+$/, '');
  return `${label || 'velmora'}.local`;
}
