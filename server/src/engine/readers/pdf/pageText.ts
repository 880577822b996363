/** A page's text content, extracted once for de-identification and the reader alike. */
import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

type TextContent = Awaited<ReturnType<PDFPageProxy['getTextContent']>>;
const texts = new WeakMap<PDFPageProxy, Promise<TextContent>>();

export function pageText(page: PDFPageProxy): Promise<TextContent> {
  let text = texts.get(page);
  if (!text) texts.set(page, (text = page.getTextContent()));
  return text;
}
