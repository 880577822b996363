/** A local file to send as a multipart file part. */
export interface LocalFilePart {
  uri: string;
  type: string;
  name: string;
}

/** React Native's FormData reads a `{ uri, type, name }` part from the file itself while sending. */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFilePart,
): Promise<void> {
  form.append(field, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
}
