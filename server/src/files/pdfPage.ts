import sharp from 'sharp';

interface CanvasFactory {
  create(
    width: number,
    height: number,
  ): {
    canvas: { width: number; height: number; toBuffer(type: 'image/png'): Buffer };
    context: CanvasRenderingContext2D;
  };
}

/** Longest side of the rendered page; enough to read a 12-lead tracing on a phone. */
const TARGET_PX = 2000;

/** Renders the first page of a PDF as a JPEG (white background, no metadata). */
export async function renderFirstPage(pdf: Buffer): Promise<Buffer> {
  // Loaded on first use: pdfjs is large and most requests never need it.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({
    data: new Uint8Array(pdf),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const scale = Math.min(4, TARGET_PX / Math.max(base.width, base.height));
    const viewport = page.getViewport({ scale });
    // pdfjs's own canvas factory, so Path2D and the canvas come from the same library copy.
    const factory = (doc as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
    const { canvas, context } = factory.create(
      Math.ceil(viewport.width),
      Math.ceil(viewport.height),
    );
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas: null, canvasContext: context, viewport }).promise;
    const png = canvas.toBuffer('image/png');
    return await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer();
  } finally {
    await task.destroy();
  }
}
