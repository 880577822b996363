/*
 * Picks images in the browser through a file input, for both camera and library. The permission
 * requests resolve to "granted" without prompting, so callers can go straight on to the pick.
 */
import { pickWithFileInput } from './imagePickerFileInput';
import type { PermissionStatus, PickResult } from './imagePickerTypes';

export type { PermissionStatus, PickedFile, PickResult } from './imagePickerTypes';

// The browser asks for camera access itself when the capture input opens.
export async function requestCameraPermission(): Promise<PermissionStatus> {
  return 'granted';
}

export async function requestLibraryPermission(): Promise<PermissionStatus> {
  return 'granted';
}

export function captureWithCamera(): Promise<PickResult> {
  // Browsers without capture support ignore the hint and show an ordinary file chooser.
  return pickWithFileInput({ accept: 'image/*', capture: 'environment' });
}

export function pickLibraryImage(): Promise<PickResult> {
  return pickWithFileInput({ accept: 'image/*' });
}
