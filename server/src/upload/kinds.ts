/** The kinds of file an upload may be, told from its first bytes (files/sniff.ts). */
export type FileKind = 'jpeg' | 'png' | 'heic' | 'webp' | 'pdf';

export const MEDIA_TYPES: Record<FileKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};
