import type { RgbImage } from './decode.ts';
import { paperAt, type PaperLight } from './lighting.ts';

/** A sheet of ECG paper seen whole is about this wide; used only to guess a scale without a grid. */
const SHEET_MM = 280;

/**
 * How much of a picture looks like paper, how much like dark ink on it, and how wide its dark
 * lines look in mm (at a guessed scale): what is left to say when no grid was found.
 */
export function census(
  img: RgbImage,
  light: PaperLight,
): {
  paperShare: number;
  inkShare: number;
  blur_mm: number;
  /** Steepest edges over the darkest ink, 0-1: near 1 when sharp, small when blurred. */
  edgeSharpness: number;
  speckle: number;
  tint: number;
} {
  const paper = new Float32Array(3);
  let paperN = 0;
  let inkN = 0;
  let n = 0;
  const step = Math.max(1, Math.round(Math.max(img.width, img.height) / 700));
  const w = Math.floor(img.width / step);
  const h = Math.floor(img.height / step);
  const dark = new Float32Array(w * h);
  for (let yy = 0; yy < h; yy++) {
    for (let xx = 0; xx < w; xx++) {
      const x = xx * step;
      const y = yy * step;
      if (xx % 8 === 0) paperAt(light, x, y, paper);
      const i = (y * img.width + x) * 3;
      const lum = 0.299 * paper[0] + 0.587 * paper[1] + 0.114 * paper[2];
      const r = img.data[i] / paper[0];
      const g = img.data[i + 1] / paper[1];
      const b = img.data[i + 2] / paper[2];
      const hi = Math.max(r, g, b);
      const lo = Math.min(r, g, b);
      // Paper: bright where it is lit, and close to the paper colour or pink (grid ink).
      if (lum > 60 && hi > 0.8 && (hi - lo < 0.2 || (r >= g && r >= b))) paperN++;
      if (hi < 0.5) inkN++;
      dark[yy * w + xx] = Math.max(0, 1 - Math.min(1, (r + g + b) / 3));
      n++;
    }
  }
  // Photos of paper are smooth almost everywhere; noise and busy scenes change at every pixel.
  let jumps = 0;
  for (let i = 0; i + 1 < dark.length; i++) if (Math.abs(dark[i + 1] - dark[i]) > 0.15) jumps++;
  let sum = 0;
  let tv = 0;
  for (let y = 0; y + 1 < h; y++) {
    for (let x = 0; x + 1 < w; x++) {
      const d = dark[y * w + x];
      if (d < 0.1) continue;
      sum += d;
      tv += Math.abs(dark[(y + 1) * w + x] - d) + Math.abs(dark[y * w + x + 1] - d);
    }
  }
  // Blur softens every edge: the steepest steps between neighbours stay small. Thick but sharp
  // shapes (lines of text) look wide too, yet keep their steep edges.
  const steps: number[] = [];
  const darks: number[] = [];
  for (let i = 0; i + w < dark.length; i += 3) {
    steps.push(Math.abs(dark[i + 1] - dark[i]) + Math.abs(dark[i + w] - dark[i]));
    darks.push(dark[i]);
  }
  const high = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length * 0.998)];
  const contrast = high(darks);
  const edgeSharpness = contrast > 0.05 ? Math.min(1, high(steps) / contrast) : 0;
  const pxPerMm = w / SHEET_MM;
  // Both directions were summed, and a line has two edges: sum / (tv / 2) / 2 is its half-width.
  const blur_mm = tv > 0 ? (2 * sum) / (tv / 2) / pxPerMm : 0;
  // ECG paper is white or nearly (a warm lamp tints it a little); most scenes are coloured.
  const tints: number[] = [];
  for (let i = 0; i < light.rgb.length; i += 3) {
    const hi = Math.max(light.rgb[i], light.rgb[i + 1], light.rgb[i + 2]);
    const lo = Math.min(light.rgb[i], light.rgb[i + 1], light.rgb[i + 2]);
    tints.push(hi > 0 ? (hi - lo) / hi : 0);
  }
  tints.sort((a, b) => a - b);
  return {
    paperShare: paperN / n,
    inkShare: inkN / n,
    blur_mm,
    edgeSharpness,
    speckle: jumps / dark.length,
    tint: tints[tints.length >> 1],
  };
}
