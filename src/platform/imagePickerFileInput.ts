import type { PickResult } from './imagePickerTypes';

export interface FileInputOptions {
  /** The input's accept filter, e.g. "image/*" or "application/pdf". */
  accept: string;
  /** Asks for the rear camera where the browser offers one (phones); ignored elsewhere. */
  capture?: 'environment';
  /**
   * How the file is handed back: a blob: URI (default), or a data: URI, whose address tells its
   * type. The report tells a PDF from an image by its address alone, and a blob: URI says nothing.
   */
  address?: 'blob' | 'data';
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the selected file'));
    reader.readAsDataURL(file);
  });
}

/**
 * The browser's own file picker through a hidden <input type="file">. The chosen file is
 * handed back as a blob: URI, which stays readable for the page's lifetime, or a data: URI.
 * Must be called from a user gesture (a tap), or the browser refuses to open the picker.
 */
export function pickWithFileInput({
  accept,
  capture,
  address = 'blob',
}: FileInputOptions): Promise<PickResult> {
  return new Promise((resolve, reject) => {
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
      const mediaType = file.type || undefined;
      const size = file.size;
      if (address === 'blob') {
        finish({ canceled: false, files: [{ uri: URL.createObjectURL(file), mediaType, size }] });
        return;
      }
      readAsDataUrl(file).then(
        (uri) => finish({ canceled: false, files: [{ uri, mediaType, size }] }),
        (error: unknown) => {
          settled = true;
          input.remove();
          reject(error);
        },
      );
    });
    // Browsers without the cancel event leave the promise pending, which the screens tolerate.
    input.addEventListener('cancel', () => finish({ canceled: true }));

    document.body.appendChild(input);
    input.click();
  });
}
