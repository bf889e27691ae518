// A small PNG encoder for 8-bit RGBA pictures: the logo and the favicon are drawn in code.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BYTES_PER_PIXEL = 4;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

function header(width: number, height: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8; // bit depth
  data[9] = 6; // colour type: RGBA
  return data; // compression, filter and interlace methods stay 0
}

/** One scan line filtered with "Sub" or "Up", whichever leaves smaller values (it compresses better). */
function filterRow(rgba: Uint8Array, row: number, stride: number): Buffer {
  const start = row * stride;
  const sub = Buffer.alloc(stride + 1);
  const up = Buffer.alloc(stride + 1);
  sub[0] = 1;
  up[0] = 2;
  let subCost = 0;
  let upCost = 0;
  for (let i = 0; i < stride; i++) {
    const value = rgba[start + i];
    const left = i >= BYTES_PER_PIXEL ? rgba[start + i - BYTES_PER_PIXEL] : 0;
    const above = row > 0 ? rgba[start + i - stride] : 0;
    sub[i + 1] = (value! - left!) & 0xff;
    up[i + 1] = (value! - above!) & 0xff;
    subCost += Math.min(sub[i + 1]!, 256 - sub[i + 1]!);
    upCost += Math.min(up[i + 1]!, 256 - up[i + 1]!);
  }
  return subCost <= upCost ? sub : up;
}

/** Encodes `rgba` (width × height × 4 bytes, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * BYTES_PER_PIXEL;
  if (rgba.length !== stride * height) {
    throw new Error(
      `encodePng: expected ${stride * height} bytes for ${width}×${height}, got ${rgba.length}.`,
    );
  }
  const rows: Buffer[] = [];
  for (let row = 0; row < height; row++) rows.push(filterRow(rgba, row, stride));
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header(width, height)),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Wraps PNG pictures into one ICO file (PNG entries, as every current browser reads them). */
export function encodeIco(pictures: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const directory = pictures.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([head, ...directory, ...pictures.map((p) => p.png)]);
}
