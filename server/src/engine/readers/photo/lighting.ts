import type { RgbImage } from './decode.ts';

/**
 * The paper's local colour, estimated on a coarse grid of blocks, so that shadows, uneven light and
 * a colour cast are divided out before anything is thresholded.
 */
export interface PaperLight {
  /** Block size in image pixels. */
  block: number;
  cols: number;
  rows: number;
  /** Per block, the paper's R, G, B (0-255), interleaved. */
  rgb: Float32Array;
}

const BLOCKS_ACROSS = 40;

/** A high percentile per block and channel: paper is the brightest common thing in a block. */
export function estimatePaperLight(img: RgbImage): PaperLight {
  const block = Math.max(16, Math.ceil(Math.max(img.width, img.height) / BLOCKS_ACROSS));
  const cols = Math.ceil(img.width / block);
  const rows = Math.ceil(img.height / block);
  const rgb = new Float32Array(cols * rows * 3);
  const hist = new Uint32Array(256 * 3);
  const step = Math.max(1, Math.floor(block / 16));
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      hist.fill(0);
      let n = 0;
      const y1 = Math.min(img.height, (by + 1) * block);
      const x1 = Math.min(img.width, (bx + 1) * block);
      for (let y = by * block; y < y1; y += step) {
        let i = (y * img.width + bx * block) * 3;
        for (let x = bx * block; x < x1; x += step, i += 3 * step) {
          hist[img.data[i]]++;
          hist[256 + img.data[i + 1]]++;
          hist[512 + img.data[i + 2]]++;
          n++;
        }
      }
      const target = n * 0.1;
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        let v = 255;
        for (; v > 0; v--) {
          acc += hist[c * 256 + v];
          if (acc >= target) break;
        }
        rgb[(by * cols + bx) * 3 + c] = Math.max(v, 8);
      }
    }
  }
  smoothBlocks(rgb, cols, rows);
  return { block, cols, rows, rgb };
}

/** A 3×3 median-free smoothing that keeps one odd block (a dark trace cluster) from biting a hole. */
function smoothBlocks(rgb: Float32Array, cols: number, rows: number): void {
  const src = rgb.slice();
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      for (let c = 0; c < 3; c++) {
        // Paper behind a dense trace reads darker than it is: take the brighter of self and neighbours' mean.
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= rows) continue;
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= cols) continue;
            sum += src[(yy * cols + xx) * 3 + c];
            n++;
          }
        }
        const i = (y * cols + x) * 3 + c;
        rgb[i] = Math.max(src[i], sum / n);
      }
    }
  }
}

/** The paper colour at an image point, bilinear between block centres. Writes R, G, B into `out`. */
export function paperAt(light: PaperLight, x: number, y: number, out: Float32Array): void {
  const fx = Math.min(Math.max(x / light.block - 0.5, 0), light.cols - 1);
  const fy = Math.min(Math.max(y / light.block - 0.5, 0), light.rows - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, light.cols - 1);
  const y1 = Math.min(y0 + 1, light.rows - 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const c = light.cols;
  for (let k = 0; k < 3; k++) {
    const a = light.rgb[(y0 * c + x0) * 3 + k];
    const b = light.rgb[(y0 * c + x1) * 3 + k];
    const d = light.rgb[(y1 * c + x0) * 3 + k];
    const e = light.rgb[(y1 * c + x1) * 3 + k];
    out[k] = (a * (1 - ax) + b * ax) * (1 - ay) + (d * (1 - ax) + e * ax) * ay;
  }
}

/** What the lighting looked like, for the quality report. */
export function describeExposure(light: PaperLight): {
  exposure: string;
  paperLevel: number;
  unevenness: number;
} {
  const n = light.cols * light.rows;
  const lum = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    lum[i] = 0.299 * light.rgb[i * 3] + 0.587 * light.rgb[i * 3 + 1] + 0.114 * light.rgb[i * 3 + 2];
  }
  const sorted = lum.slice().sort();
  const median = sorted[n >> 1];
  const low = sorted[Math.floor(n * 0.1)];
  const high = sorted[Math.floor(n * 0.9)];
  const unevenness = high > 0 ? 1 - low / high : 1;
  let exposure = 'good';
  if (median < 70) exposure = 'dark';
  else if (unevenness > 0.45) exposure = 'uneven';
  return { exposure, paperLevel: median / 255, unevenness };
}
