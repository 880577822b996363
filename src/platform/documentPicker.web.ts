import { pickWithFileInput } from './imagePickerFileInput';
import type { PickResult } from './imagePickerTypes';

export function pickPdfDocument(): Promise<PickResult> {
  return pickWithFileInput({ accept: 'application/pdf' });
}
