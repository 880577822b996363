/** Draws a paper display list to a PNG or JPEG image. */
import { createCanvas } from '@napi-rs/canvas';
import type { PaperItem, Rgb } from './paperLayout.ts';
import { PAGE_H_MM, PAGE_W_MM } from './paperLayout.ts';

export interface RasterOptions {
  /** Pixels per millimetre. Default 6 (about 150 dpi). */
  pxPerMm?: number;
  /** JPEG quality 0–100. Default 90. */
  quality?: number;
}

/**
 * Colour components are fractions from 0 to 1, scaled to 0–255 and rounded: 0.5 gives 127.5, hence
 * 128.
 */
const css = (c: Rgb): string =>
  `rgb(${Math.round(c[0] * 255)},${Math.round(c[1] * 255)},${Math.round(c[2] * 255)})`;

export async function writeRaster(
  items: readonly PaperItem[],
  format: 'png' | 'jpeg',
  opts: RasterOptions = {},
): Promise<Buffer> {
  const k = opts.pxPerMm ?? 6;
  const canvas = createCanvas(Math.round(PAGE_W_MM * k), Math.round(PAGE_H_MM * k));
  const ctx = canvas.getContext('2d');
  // A new canvas is transparent and JPEG has no alpha channel, so the page is painted white before
  // anything else.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Items are painted in list order, so a later item covers an earlier one where they overlap.
  for (const it of items) {
    if (it.kind === 'line') {
      ctx.strokeStyle = css(it.color);
      // Widths are in millimetres with a floor in pixels: at 6 px/mm a 0.05 mm line would be 0.3
      // px and is drawn at 0.6.
      ctx.lineWidth = Math.max(0.6, it.width * k);
      ctx.beginPath();
      ctx.moveTo(it.x0 * k, it.y0 * k);
      ctx.lineTo(it.x1 * k, it.y1 * k);
      ctx.stroke();
    } else if (it.kind === 'polyline') {
      ctx.strokeStyle = css(it.color);
      ctx.lineWidth = Math.max(1, it.width * k);
      const p = it.points;
      ctx.beginPath();
      // Points are a flat x, y, x, y list, hence the loop's start at 2 and its step of 2.
      ctx.moveTo(p[0] * k, p[1] * k);
      for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i] * k, p[i + 1] * k);
      ctx.stroke();
    } else {
      ctx.fillStyle = '#000000';
      // Text sizes are in points, as in the PDF.
      ctx.font = `${it.bold ? 'bold ' : ''}${((it.size * 25.4) / 72) * k}px "DejaVu Sans", "Liberation Sans", sans-serif`;
      // With the canvas's default alphabetic baseline, y is where the letters stand, not their top
      // edge.
      ctx.fillText(it.text, it.x * k, it.y * k);
    }
  }
  return format === 'png' ? canvas.encode('png') : canvas.encode('jpeg', opts.quality ?? 90);
}
