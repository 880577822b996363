import { showAlert } from './alert';

import type { ShareContent } from './shareTypes';

export type { ShareContent } from './shareTypes';

function isAbort(error: unknown): boolean {
  // DOMException is not an Error subclass in every browser.
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

/** Web Share where the browser has it; otherwise the text goes to the clipboard. */
export async function shareText({ title, message }: ShareContent): Promise<void> {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, text: message });
      return;
    } catch (error) {
      // The user closed the sheet: nothing to do. Other refusals fall back to the clipboard.
      if (isAbort(error)) return;
    }
  }
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(message);
      showAlert(
        'Copied to Clipboard',
        'The report text was copied. Paste it where you want to share it.',
      );
      return;
    } catch {
      // fall through to the notice below
    }
  }
  showAlert('Sharing Unavailable', 'This browser can neither share nor copy the report text.');
}
