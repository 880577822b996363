/*
 * Tests the native camera, library and PDF pickers with both Expo modules mocked. Each test sets
 * what Expo answers, calls an adapter, and checks the options passed in as well as the common
 * result that comes out. A successful pick becomes a list of files with address, media type and
 * size, whichever Expo module supplied it.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import * as ExpoImagePicker from 'expo-image-picker';

import { pickPdfDocument } from './documentPicker';
import { captureWithCamera, pickLibraryImage, requestCameraPermission } from './imagePicker';

// Only the functions the adapters call are provided, and they return undefined until a test gives
// them an answer.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const imagePicker = jest.mocked(ExpoImagePicker);
const documentPicker = jest.mocked(ExpoDocumentPicker);

/**
 * Builds just the asset fields these tests need; the double cast skips the others that Expo's type
 * requires.
 */
const picked = (assets: { uri: string; mimeType?: string | null; fileSize?: number }[]) =>
  ({ canceled: false, assets }) as unknown as ExpoImagePicker.ImagePickerResult;

describe('native picker adapters', () => {
  // This clears recorded calls but keeps implementations, so each test sets the answers it depends
  // on.
  beforeEach(() => jest.clearAllMocks());

  it('asks the camera for images at quality 0.95 with the edit step, the library without it', async () => {
    imagePicker.launchCameraAsync.mockResolvedValue(
      picked([{ uri: 'file:///cam.jpg', fileSize: 2048 }]),
    );
    imagePicker.launchImageLibraryAsync.mockResolvedValue(
      picked([{ uri: 'file:///lib.png', mimeType: 'image/png' }]),
    );

    // Expo gave no MIME type here, so the media type stays undefined instead of being guessed from
    // the ".jpg" ending.
    await expect(captureWithCamera()).resolves.toEqual({
      canceled: false,
      files: [{ uri: 'file:///cam.jpg', mediaType: undefined, size: 2048 }],
    });
    // `toEqual` treats an undefined property like an absent one, so the unknown size can be left
    // out.
    await expect(pickLibraryImage()).resolves.toEqual({
      canceled: false,
      files: [{ uri: 'file:///lib.png', mediaType: 'image/png' }],
    });
    expect(imagePicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.95,
      allowsEditing: true,
    });
    expect(imagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.95,
      allowsEditing: false,
    });
  });

  it('asks the document picker for one PDF copied to the cache', async () => {
    documentPicker.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/report.pdf',
          name: 'report.pdf',
          mimeType: 'application/pdf',
          size: 4096,
        },
      ],
    } as ExpoDocumentPicker.DocumentPickerResult);

    await expect(pickPdfDocument()).resolves.toEqual({
      canceled: false,
      files: [{ uri: 'file:///cache/report.pdf', mediaType: 'application/pdf', size: 4096 }],
    });
    // The cache copy is part of the contract: the upload reads the file's address after the picker
    // has closed.
    expect(documentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: 'application/pdf',
      copyToCacheDirectory: true,
      multiple: false,
    });
  });

  it('reports cancelled picks and passes the permission status through', async () => {
    // A cancelled Expo result has null assets, so it must be turned into the bare cancelled form
    // without reading them.
    imagePicker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    documentPicker.getDocumentAsync.mockResolvedValue({
      canceled: true,
      assets: null,
    } as ExpoDocumentPicker.DocumentPickerResult);
    imagePicker.requestCameraPermissionsAsync.mockResolvedValue({
      status: 'denied',
    } as ExpoImagePicker.CameraPermissionResponse);

    await expect(captureWithCamera()).resolves.toEqual({ canceled: true });
    await expect(pickPdfDocument()).resolves.toEqual({ canceled: true });
    // The adapter unwraps the status from Expo's response object, and a refusal is a normal value,
    // not a rejection.
    await expect(requestCameraPermission()).resolves.toBe('denied');
  });
});
