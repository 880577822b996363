import type { ImageStore, NewEcgRecord, Storage } from './types.ts';

/**
 * Stores an upload's image and its record together: when the record cannot be written, the image
 * goes too. Only a process that dies in between leaves an image without a record, and the sweep
 * of unreferenced images removes it (maintenance.ts). Answers the image's key.
 */
export async function storeUpload(
  storage: Storage,
  images: ImageStore,
  record: Omit<NewEcgRecord, 'imageKey'>,
  image: Buffer,
): Promise<string> {
  const imageKey = await images.put(image);
  try {
    await storage.createRecord({ ...record, imageKey });
  } catch (err) {
    await images.delete(imageKey).catch(() => undefined);
    throw err;
  }
  return imageKey;
}
