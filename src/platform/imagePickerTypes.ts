/** What the platform answered to a permission request; only "granted" lets a pick go ahead. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** One file handed back by a picker: a local (or, in a browser, blob:) URI. */
export interface PickedFile {
  uri: string;
  /** The media type the picker reports, when it reports one. */
  mediaType?: string;
  /** Bytes, when the picker reports them. */
  size?: number;
}

/** A cancelled pick, or the files chosen (the list may be empty). */
export type PickResult = { canceled: true } | { canceled: false; files: PickedFile[] };
