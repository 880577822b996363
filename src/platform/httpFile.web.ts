import type { LocalFilePart } from './httpFile';

export type { LocalFilePart } from './httpFile';

/** In a browser the picked file's URI (blob: or data:) is read into a Blob of the given type first. */
export async function appendFilePart(form: FormData, field: string, file: LocalFilePart): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Could not read the selected file (${response.status})`);
  const bytes = await response.arrayBuffer();
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
}
