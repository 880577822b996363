import type { PickResult } from './imagePickerTypes';

export interface FileInputOptions {
  /** The input's accept filter, e.g. "image/*" or "application/pdf". */
  accept: string;
  /** Asks for the rear camera where the browser offers one (phones); ignored elsewhere. */
  capture?: 'environment';
}

/**
 * The browser's own file picker through a hidden <input type="file">. The chosen file is
 * handed back as a blob: URI, which stays readable for the page's lifetime.
 * Must be called from a user gesture (a tap), or the browser refuses to open the picker.
 */
export function pickWithFileInput({ accept, capture }: FileInputOptions): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';

    let settled = false;
    const finish = (result: PickResult) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish({ canceled: true });
        return;
      }
      finish({
        canceled: false,
        files: [{ uri: URL.createObjectURL(file), mediaType: file.type || undefined }],
      });
    });
    // Browsers without the cancel event leave the promise pending, which the screens tolerate.
    input.addEventListener('cancel', () => finish({ canceled: true }));

    document.body.appendChild(input);
    input.click();
  });
}
