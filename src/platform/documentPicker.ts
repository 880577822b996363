import * as DocumentPicker from 'expo-document-picker';

import { toPickResult } from './imagePickerResult';
import type { PickResult } from './imagePickerTypes';

/** Picks one PDF; the file is copied into the app's cache so its URI stays readable for the upload. */
export async function pickPdfDocument(): Promise<PickResult> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'application/pdf',
    copyToCacheDirectory: true,
    multiple: false,
  });
  return toPickResult(result);
}
