import { pickWithFileInput } from './imagePickerFileInput';
import type { PickResult } from './imagePickerTypes';

/** A data: URI ("data:application/pdf;…"), so the report knows it holds a PDF, not an image. */
export function pickPdfDocument(): Promise<PickResult> {
  return pickWithFileInput({ accept: 'application/pdf', address: 'data' });
}
