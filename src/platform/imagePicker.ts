import * as ImagePicker from 'expo-image-picker';

import { toPickResult } from './imagePickerResult';
import type { PermissionStatus, PickResult } from './imagePickerTypes';

export type { PermissionStatus, PickedFile, PickResult } from './imagePickerTypes';

// High enough to keep thin ECG grid lines legible after compression.
const QUALITY = 0.95;

export async function requestCameraPermission(): Promise<PermissionStatus> {
  const { status } = await ImagePicker.requestCameraPermissionsAsync();
  return status;
}

export async function requestLibraryPermission(): Promise<PermissionStatus> {
  const { status } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return status;
}

/** The edit step lets the user crop a photo of a paper tracing down to the strip itself. */
export async function captureWithCamera(): Promise<PickResult> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: QUALITY,
    allowsEditing: true,
  });
  return toPickResult(result);
}

export async function pickLibraryImage(): Promise<PickResult> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: QUALITY,
    allowsEditing: false,
  });
  return toPickResult(result);
}
