// The Velmora logo, drawn in code: a rounded tile in a green-to-blue gradient carrying a white "V"
// and a dot, anti-aliased by sampling each pixel several times.
import { encodeIco, encodePng } from './png-encoder.ts';

const DESIGN_SIZE = 512;
const SAMPLES = 4; // per axis

type Rgb = [number, number, number];
const GREEN: Rgb = [0x02, 0xbd, 0x4d];
const BLUE: Rgb = [0x00, 0x75, 0xff];

/** Signed distance from p to a rounded box centred at c (negative inside). */
function roundedBox(px: number, py: number, half: number, radius: number): number {
  const qx = Math.abs(px - DESIGN_SIZE / 2) - half + radius;
  const qy = Math.abs(py - DESIGN_SIZE / 2) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Signed distance from p to a line segment a–b drawn with round ends of the given radius. */
function capsule(px: number, py: number, ax: number, ay: number, bx: number, by: number, r: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy) - r;
}

function markDistance(x: number, y: number): number {
  const left = capsule(x, y, 158, 178, 256, 372, 34);
  const right = capsule(x, y, 354, 178, 256, 372, 34);
  const dot = Math.hypot(x - 256, y - 172) - 30;
  return Math.min(left, right, dot);
}

/** Colour and coverage of one sample point in design units. */
function sample(x: number, y: number): { rgb: Rgb; alpha: number } {
  if (roundedBox(x, y, 240, 112) > 0) return { rgb: [0, 0, 0], alpha: 0 };
  if (markDistance(x, y) <= 0) return { rgb: [255, 255, 255], alpha: 1 };
  const t = Math.max(0, Math.min(1, (x + y) / (2 * DESIGN_SIZE)));
  return { rgb: GREEN.map((g, i) => g + (BLUE[i]! - g) * t) as Rgb, alpha: 1 };
}

/** The logo as size × size RGBA pixels (straight alpha). */
export function drawLogo(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const scale = DESIGN_SIZE / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      let coverage = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const s = sample((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale);
          for (let i = 0; i < 3; i++) sum[i]! += s.rgb[i]! * s.alpha;
          coverage += s.alpha;
        }
      }
      const at = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) pixels[at + i] = coverage ? Math.round(sum[i]! / coverage) : 0;
      pixels[at + 3] = Math.round((coverage / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

export const LOGO_SIZE = 512;

export function logoPng(size = LOGO_SIZE): Buffer {
  return encodePng(size, size, drawLogo(size));
}

export function faviconIco(): Buffer {
  return encodeIco([16, 32, 48].map((size) => ({ size, png: logoPng(size) })));
}
