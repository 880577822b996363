import { createXhr } from './http';
import type { LocalFilePart } from './httpFile';

export type { LocalFilePart } from './httpFile';

// Through the same XMLHttpRequest as the upload: it reads blob: and data: addresses alike.
function readBlob(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const xhr = createXhr();
    xhr.open('GET', uri, true);
    xhr.responseType = 'blob';
    xhr.onload = () => {
      if (xhr.status === 0 || (xhr.status >= 200 && xhr.status < 300))
        resolve(xhr.response as Blob);
      else reject(new Error(`Could not read the selected file (${xhr.status})`));
    };
    xhr.onerror = () => reject(new Error('Could not read the selected file'));
    xhr.send();
  });
}

/** In a browser the picked file's address (blob: or data:) is read into a Blob of the given type. */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFilePart,
): Promise<void> {
  const blob = await readBlob(file.uri);
  form.append(field, blob.slice(0, blob.size, file.type), file.name);
}
