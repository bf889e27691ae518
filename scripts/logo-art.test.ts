/*
 * Checks the stored logo's PNG fields at fixed offsets, then compares it byte for byte with a
 * fresh drawing.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { assetPath } from '../src/platform/asset-bundle.ts';
import { faviconIco, logoPng } from './logo-art.ts';

describe('logo assets', () => {
  it('the committed logo is a 512×512 8-bit RGBA PNG, the same the drawing makes', () => {
    const png = Buffer.from(readFileSync(assetPath('assets/velmora-logo.png.b64'), 'utf8').trim(), 'base64');
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([512, 512, 8, 6]);
    // IHDR's 13 data bytes start at 16 and its CRC ends at 33, where the single IDAT begins; its
    // data follows 8 bytes later.
    const idatLength = png.readUInt32BE(33);
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row inflates to one filter byte plus 2048 colour bytes.
    expect(pixels.length).toBe(512 * (1 + 512 * 4));
    expect(png.equals(logoPng())).toBe(true);
    expect(readFileSync(assetPath('assetsnew/favicon.ico')).equals(faviconIco())).toBe(true);
  });
});
