/**
 * Makes a clean paper-ECG render look like a phone photo of it: the sheet on a desk, turned and seen
 * at an angle, in uneven warm light with a shadow across it, slightly noisy, blurred and
 * JPEG-compressed. Seeded, so each sample repeats exactly.
 */
import sharp from 'sharp';

import { fitHomography } from '../../readers/photo/homography.ts';
import { seededRandom } from './random.ts';

export interface Degradation {
  /** Rotation of the sheet, degrees (positive = counter-clockwise). */
  rotate_deg?: number;
  /** Keystone: the far (top) edge is shorter by this share of the width, as when the phone is tilted. */
  perspective?: number;
  /** Gaussian blur sigma in millimetres of paper (needs `pxPerMm`), e.g. 0.1 slight, 1 heavy. */
  blur_mm?: number;
  /** Light falling off across the sheet: 0 even, 0.5 the far corner at half brightness. */
  unevenLight?: number;
  /** A soft shadow over one side: 0 none, 0.5 the shaded part at half brightness. */
  shadow?: number;
  /** Sensor noise, standard deviation in 8-bit levels. */
  noise?: number;
  /** JPEG quality 1-100; PNG out when absent. */
  jpegQuality?: number;
  /** Share of the frame the sheet fills (the rest is desk), 0.5-1. */
  fill?: number;
  /** Render resolution, for `blur_mm`. */
  pxPerMm?: number;
  seed?: number;
}

export interface PhotoPreset {
  name: string;
  degradation: Degradation;
}

/** The photo-like set written by `npm run samples` and read by the photo benchmark. */
export const PHOTO_PRESETS: readonly PhotoPreset[] = [
  { name: 'scan', degradation: { jpegQuality: 90 } },
  { name: 'tilted', degradation: { rotate_deg: 6, fill: 0.9, noise: 3, jpegQuality: 85 } },
  {
    name: 'perspective',
    degradation: { rotate_deg: -3, perspective: 0.06, fill: 0.88, noise: 3, jpegQuality: 85 },
  },
  {
    name: 'uneven-light',
    degradation: { rotate_deg: 2, unevenLight: 0.45, fill: 0.92, noise: 4, jpegQuality: 80 },
  },
  {
    name: 'shadow',
    degradation: {
      rotate_deg: -1.5,
      shadow: 0.45,
      unevenLight: 0.2,
      fill: 0.9,
      noise: 4,
      jpegQuality: 80,
    },
  },
  {
    name: 'soft-focus',
    degradation: { rotate_deg: 1, blur_mm: 0.12, fill: 0.92, noise: 3, jpegQuality: 80 },
  },
  {
    name: 'low-quality-jpeg',
    degradation: { rotate_deg: -4, perspective: 0.03, fill: 0.9, noise: 5, jpegQuality: 40 },
  },
  {
    name: 'bedside',
    degradation: {
      rotate_deg: 4,
      perspective: 0.05,
      unevenLight: 0.3,
      shadow: 0.35,
      blur_mm: 0.08,
      fill: 0.86,
      noise: 5,
      jpegQuality: 75,
    },
  },
  {
    name: 'far-away',
    degradation: { rotate_deg: -3, fill: 0.6, noise: 4, blur_mm: 0.05, jpegQuality: 75 },
  },
  {
    name: 'harsh',
    degradation: {
      rotate_deg: 10,
      perspective: 0.1,
      unevenLight: 0.5,
      shadow: 0.55,
      blur_mm: 0.2,
      fill: 0.85,
      noise: 8,
      jpegQuality: 50,
    },
  },
];

/** A photo too blurred to read: the reader must refuse it, never guess. */
export const UNREADABLE_BLUR: Degradation = { blur_mm: 1.6, fill: 0.92, jpegQuality: 85 };

const DESK: [number, number, number] = [92, 80, 70];
/** Warm indoor light. */
const CAST: [number, number, number] = [1, 0.96, 0.88];

export async function degrade(image: Buffer, d: Degradation): Promise<Buffer> {
  const { data: src, info } = await sharp(image)
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  const rnd = seededRandom(d.seed ?? 1);
  const fill = Math.min(1, Math.max(0.5, d.fill ?? 1));
  const angle = ((d.rotate_deg ?? 0) * Math.PI) / 180;
  const keystone = d.perspective ?? 0;
  const warped = fill < 1 || angle !== 0 || keystone !== 0;

  // Where the sheet's corners land in the photo; the map from photo to sheet pixels follows.
  const cx = W / 2;
  const cy = H / 2;
  const corners: [number, number][] = [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ];
  const placed = corners.map(([x, y], i) => {
    let dx = (x - cx) * fill;
    const dy = (y - cy) * fill;
    if (i < 2) dx *= 1 - keystone;
    return [
      cx + dx * Math.cos(angle) + dy * Math.sin(angle),
      cy - dx * Math.sin(angle) + dy * Math.cos(angle),
    ];
  });
  const toSheet = fitHomography(
    placed.map((p) => p[0]),
    placed.map((p) => p[1]),
    corners.map((p) => p[0]),
    corners.map((p) => p[1]),
  );
  if (!toSheet) throw new Error('degenerate placement');

  const out = Buffer.alloc(W * H * 3);
  const uneven = d.unevenLight ?? 0;
  const shadow = d.shadow ?? 0;
  const noise = d.noise ?? 0;
  // Shadow edge: a soft line across the frame at a seeded angle.
  const sa = rnd.next() * Math.PI;
  const sx = Math.cos(sa);
  const sy = Math.sin(sa);
  const soff = (rnd.next() - 0.5) * 0.4 * Math.max(W, H);
  const soft = 0.04 * Math.max(W, H);
  const lightCorner = rnd.next() < 0.5 ? 0 : 1;
  const h = toSheet;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r: number, g: number, b: number;
      let u = x + 0.5;
      let v = y + 0.5;
      if (warped) {
        const w = h[6] * u + h[7] * v + h[8];
        const uu = (h[0] * u + h[1] * v + h[2]) / w;
        v = (h[3] * u + h[4] * v + h[5]) / w;
        u = uu;
      }
      if (u < 0 || v < 0 || u >= W - 1 || v >= H - 1) {
        [r, g, b] = DESK;
      } else {
        const xi = Math.floor(u - 0.5 < 0 ? 0 : u - 0.5);
        const yi = Math.floor(v - 0.5 < 0 ? 0 : v - 0.5);
        const ax = Math.min(1, Math.max(0, u - 0.5 - xi));
        const ay = Math.min(1, Math.max(0, v - 0.5 - yi));
        const i = (yi * W + xi) * 3;
        const j = i + Math.min(3, (W - 1 - xi) * 3);
        const k = i + (yi < H - 1 ? W * 3 : 0);
        const l = k + (j - i);
        r = (src[i] * (1 - ax) + src[j] * ax) * (1 - ay) + (src[k] * (1 - ax) + src[l] * ax) * ay;
        g =
          (src[i + 1] * (1 - ax) + src[j + 1] * ax) * (1 - ay) +
          (src[k + 1] * (1 - ax) + src[l + 1] * ax) * ay;
        b =
          (src[i + 2] * (1 - ax) + src[j + 2] * ax) * (1 - ay) +
          (src[k + 2] * (1 - ax) + src[l + 2] * ax) * ay;
      }
      let f = 1;
      if (uneven) f *= 1 - uneven * (lightCorner ? (x / W + y / H) / 2 : (1 - x / W + y / H) / 2);
      if (shadow) {
        const s = (x - cx) * sx + (y - cy) * sy - soff;
        f *= 1 - shadow / (1 + Math.exp(-s / soft));
      }
      const n = noise ? rnd.normal() * noise : 0;
      const o = (y * W + x) * 3;
      out[o] = clamp(r * f * CAST[0] + n);
      out[o + 1] = clamp(g * f * CAST[1] + n);
      out[o + 2] = clamp(b * f * CAST[2] + n);
    }
  }
  let p = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  const sigma = (d.blur_mm ?? 0) * (d.pxPerMm ?? 12);
  if (sigma >= 0.3) p = p.blur(sigma);
  return d.jpegQuality
    ? p.jpeg({ quality: d.jpegQuality, mozjpeg: false }).toBuffer()
    : p.png().toBuffer();
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
