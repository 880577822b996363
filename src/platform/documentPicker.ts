import * as DocumentPicker from 'expo-document-picker';

import type { PickResult } from './imagePickerTypes';

/** Picks one PDF; the file is copied into the app's cache so its URI stays readable for the upload. */
export async function pickPdfDocument(): Promise<PickResult> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'application/pdf',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled) return { canceled: true };
  return {
    canceled: false,
    files: (result.assets ?? []).map((asset) => ({
      uri: asset.uri,
      mediaType: asset.mimeType ?? undefined,
    })),
  };
}
