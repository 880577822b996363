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
 * How a grid's ink is told from paper: 'red' by red over the other channels (the common red and
 * pink grids), 'tint' by any colour (blue, green, orange), 'dark' by plain darkness (grey, black).
 */
export type GridInk = 'red' | 'tint' | 'dark';

/** Grid-coloured ink after dividing out the paper colour. */
export function gridMap(img: RgbImage, light: PaperLight, scale: number, ink: GridInk): GridMap {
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
      const hi = Math.max(r, g, b);
      const v =
        ink === 'dark'
          ? 1 - (r + g + b) / 3
          : ink === 'tint'
            ? hi - Math.min(r, g, b) - Math.max(0, 0.4 - hi)
            : r - Math.max(g, b) - Math.max(0, 0.5 - r);
      value[y * img.width + x] = v > 0 ? v : 0;
    }
  }
  if (ink === 'tint') stretch(value);
  return { width: img.width, height: img.height, value };
}

/**
 * A faint grid, softened further by focus, may tint the paper by a few per cent only: stretch the
 * map so its lines stand as high as a printed red grid's would (at most 4 times), over the tint
 * that dense minor lines give the whole sheet.
 */
function stretch(value: Float32Array): void {
  const sample: number[] = [];
  for (let i = 0; i < value.length; i += 7) if (value[i] > 0.005) sample.push(value[i]);
  if (sample.length < 100) return;
  sample.sort((a, b) => a - b);
  // Dense minor lines tint the whole sheet: the lines to lock on stand above that.
  const floor = sample[sample.length >> 1] * 0.8;
  const high = sample[Math.floor(sample.length * 0.9)] - floor;
  const gain = Math.min(4, Math.max(1, 0.2 / high));
  for (let i = 0; i < value.length; i++)
    value[i] = Math.min(1, Math.max(0, value[i] - floor) * gain);
}
