import { useCallback, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { pickPdfDocument } from '../../platform/documentPicker';
import {
  captureWithCamera,
  pickLibraryImage,
  requestCameraPermission,
  requestLibraryPermission,
  type PermissionStatus,
  type PickedFile,
  type PickResult,
} from '../../platform/imagePicker';
import { formatMegabytes } from './uploadLimit';

/** The ECG file the user has chosen: a local URI and its media type. */
export interface EcgSelection {
  uri: string;
  mediaType: string;
}

export const PDF_MEDIA_TYPE = 'application/pdf';
const JPEG_MEDIA_TYPE = 'image/jpeg';

interface PickSource {
  requestPermission?: () => Promise<PermissionStatus>;
  deniedMessage?: string;
  launch: () => Promise<PickResult>;
  mediaTypeOf: (file: PickedFile) => string;
}

const CAMERA: PickSource = {
  requestPermission: requestCameraPermission,
  deniedMessage: 'Camera permission is needed to capture ECGs.',
  launch: captureWithCamera,
  // The camera always writes JPEG, whatever the picker reports.
  mediaTypeOf: () => JPEG_MEDIA_TYPE,
};

const LIBRARY: PickSource = {
  requestPermission: requestLibraryPermission,
  deniedMessage: 'Photo library permission is needed.',
  launch: pickLibraryImage,
  mediaTypeOf: (file) => file.mediaType || JPEG_MEDIA_TYPE,
};

const PDF: PickSource = {
  launch: pickPdfDocument,
  mediaTypeOf: () => PDF_MEDIA_TYPE,
};

/**
 * Holds at most one selection; a pick replaces it whole, a cancelled or failed pick keeps it,
 * and so does a file larger than `maxBytes` (the server's limit, when known).
 */
export function useEcgSelection(maxBytes: number | undefined) {
  const [selection, setSelection] = useState<EcgSelection | undefined>(undefined);

  const pick = useCallback(
    async (source: PickSource) => {
      try {
        if (source.requestPermission) {
          const status = await source.requestPermission();
          if (status !== 'granted') {
            showAlert('Permission Required', source.deniedMessage);
            return;
          }
        }
        const result = await source.launch();
        const first = result.canceled ? undefined : result.files[0];
        if (!first) return;
        if (maxBytes !== undefined && first.size !== undefined && first.size > maxBytes) {
          showAlert(
            'File Too Large',
            `This file is ${formatMegabytes(first.size)}; the server accepts files up to ${formatMegabytes(maxBytes)}. Please choose a smaller file.`,
          );
          return;
        }
        setSelection({ uri: first.uri, mediaType: source.mediaTypeOf(first) });
      } catch {
        // A picker that fails on its own leaves the current selection in place.
      }
    },
    [maxBytes],
  );

  const pickFromCamera = useCallback(() => pick(CAMERA), [pick]);
  const pickFromLibrary = useCallback(() => pick(LIBRARY), [pick]);
  const pickPDF = useCallback(() => pick(PDF), [pick]);
  const clearSelection = useCallback(() => setSelection(undefined), []);

  return { selection, pickFromCamera, pickFromLibrary, pickPDF, clearSelection };
}
