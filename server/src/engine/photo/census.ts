import type { RgbImage } from './decode.ts';
import { paperAt, type PaperLight } from './lighting.ts';

/** How much of a picture looks like paper, and how much like dark ink on it. */
export function census(img: RgbImage, light: PaperLight): { paperShare: number; inkShare: number } {
  const paper = new Float32Array(3);
  let paperN = 0;
  let inkN = 0;
  let n = 0;
  const step = Math.max(1, Math.round(Math.max(img.width, img.height) / 700));
  for (let y = 0; y < img.height; y += step) {
    for (let x = 0; x < img.width; x += step) {
      if (n % 8 === 0) paperAt(light, x, y, paper);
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
      n++;
    }
  }
  return { paperShare: paperN / n, inkShare: inkN / n };
}
