import type { PickResult } from './imagePickerTypes';

/** What both Expo pickers hand back per chosen file. */
interface PickerAsset {
  uri: string;
  mimeType?: string | null;
  /** The image pickers' size in bytes. */
  fileSize?: number | null;
  /** The document picker's size in bytes. */
  size?: number | null;
}

/** One shape for camera, library and document picks: cancelled, or the files (maybe none). */
export function toPickResult(
  result: { canceled: true } | { canceled: false; assets: readonly PickerAsset[] | null },
): PickResult {
  if (result.canceled) return { canceled: true };
  return {
    canceled: false,
    files: (result.assets ?? []).map((asset) => ({
      uri: asset.uri,
      mediaType: asset.mimeType ?? undefined,
      size: asset.fileSize ?? asset.size ?? undefined,
    })),
  };
}
