import { useEffect, useState } from 'react';

import { displayUri, releaseDisplayUri } from '../../platform/fileCache';
import { fetchImage } from './fetchImage';
import { isPdfUri } from './ImageArea';

export interface ReportImage {
  /** An address the image view can draw. */
  uri: string | undefined;
  loading: boolean;
  /** Why no image is shown, when one was looked for. */
  problem: string | undefined;
}

/**
 * The image at the top of the report: a picked photo as it is; otherwise, with a record id, the
 * server's copy (for a PDF, its de-identified first page).
 */
export function useReportImage(imageUri: string | undefined, recordId: string | undefined) {
  const local = imageUri && !isPdfUri(imageUri) ? imageUri : undefined;
  const fromServer = !local && recordId !== undefined;
  const [image, setImage] = useState<ReportImage>({
    uri: local ?? (fromServer ? undefined : imageUri),
    loading: fromServer,
    problem: undefined,
  });

  useEffect(() => {
    if (!fromServer) return;
    let open = true;
    let shown: string | undefined;
    // Runs to its end even after the screen closed, so a finished download is cached for next time.
    void (async () => {
      const fetched = await fetchImage(recordId);
      let address: string | undefined;
      let problem = fetched.kind === 'none' ? fetched.reason : undefined;
      if (fetched.kind === 'file') {
        address = await displayUri(fetched.uri).catch(() => undefined);
        if (!address) problem = 'The image could not be read from this device’s cache.';
      }
      if (!open) {
        if (address) releaseDisplayUri(address);
        return;
      }
      shown = address;
      setImage({ uri: address, loading: false, problem });
    })();
    return () => {
      open = false;
      if (shown) releaseDisplayUri(shown);
    };
    // The fetch runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return image;
}
