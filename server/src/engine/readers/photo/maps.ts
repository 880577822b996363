import sharp from 'sharp';

import type { RgbImage } from './decode.ts';
import type { GridMap } from './grid.ts';
import { paperAt, type PaperLight } from './lighting.ts';

/** Grid search runs on a copy about this wide: enough for 1 mm lines at phone resolutions. */
const WORK_SIDE = 1400;

export async function downscale(
  img: RgbImage,
  side = WORK_SIDE,
): Promise<{ img: RgbImage; scale: number }> {
  const scale = Math.min(1, side / Math.max(img.width, img.height));
  if (scale === 1) return { img, scale };
  const width = Math.round(img.width * scale);
  const height = Math.round(img.height * scale);
  const data = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize(width, height, { kernel: 'linear' })
    .raw()
    .toBuffer();
  return {
    img: { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) },
    scale: width / img.width,
  };
}

/**
 * Grid-coloured ink after dividing out the paper colour: red grids stand out by red over the other
 * channels. `colourless` maps plain darkness instead, for grey or black grids.
 */
export function gridMap(
  img: RgbImage,
  light: PaperLight,
  scale: number,
  colourless = false,
): GridMap {
  const value = new Float32Array(img.width * img.height);
  const paper = new Float32Array(3);
  const inv = 1 / scale;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if ((x & 7) === 0) paperAt(light, (x + 4) * inv, (y + 0.5) * inv, paper);
      const i = (y * img.width + x) * 3;
      const r = Math.min(1, img.data[i] / paper[0]);
      const g = Math.min(1, img.data[i + 1] / paper[1]);
      const b = Math.min(1, img.data[i + 2] / paper[2]);
      const v = colourless ? 1 - (r + g + b) / 3 : r - Math.max(g, b) - Math.max(0, 0.5 - r);
      value[y * img.width + x] = v > 0 ? v : 0;
    }
  }
  return { width: img.width, height: img.height, value };
}
