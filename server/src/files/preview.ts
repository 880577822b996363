import { checkPdfLimits } from '../engine/readers/pdf/limits.ts';
import { renderFirstPage } from './pdfPage.ts';

/**
 * The first page as a JPEG, after the decoded-size limits of the PDF have been checked: the page
 * itself is rendered at 2000 px on its longer side, but the images on it are decoded whole.
 */
export async function renderCheckedPage(pdf: Buffer): Promise<Buffer> {
  checkPdfLimits(pdf);
  return renderFirstPage(pdf);
}
