/*
 * Tests the web file cache with Cache Storage, `fetch` and the page's location replaced by fakes.
 * Downloads go from the mocked `fetch` into an in-memory map, which the size, delete and display
 * calls then read through the same address. Every test starts with an empty map and a reset
 * `fetch`, and the real globals are put back afterwards.
 */
import {
  cacheDirectory,
  deleteCachedImages,
  deleteFile,
  displayUri,
  downloadFile,
  fileUri,
  getFileInfo,
} from './fileCache.web';

/** Cache Storage with one in-memory cache, keyed by address. */
function fakeCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so each match returns a clone and leaves the stored
    // entry readable for the next call.
    match: async (key: string) => entries.get(key)?.clone(),
    put: async (key: string, response: Response) => void entries.set(key, response),
    delete: async (key: string) => entries.delete(key),
  };
  // Deleting the cache empties the shared map whatever name is given, then resolves to true as a
  // successful delete does in a browser.
  const storage = { open: async () => cache, delete: async () => (entries.clear(), true) };
  return { entries, storage: storage as unknown as CacheStorage };
}

const saved = {
  caches: (globalThis as { caches?: CacheStorage }).caches,
  location: globalThis.location,
  fetch: globalThis.fetch,
};
let entries: Map<string, Response>;
const fetchMock = jest.fn();

beforeEach(() => {
  const fake = fakeCaches();
  entries = fake.entries;
  Object.assign(globalThis, { caches: fake.storage, fetch: fetchMock });
  // The code builds its directory address from `location.origin`; `configurable` allows the
  // property to be defined again before the next test and restored after it.
  Object.defineProperty(globalThis, 'location', {
    value: { origin: 'https://app.example' },
    configurable: true,
  });
  // A reset also drops the resolved value, so a test that downloads must set its own answer.
  fetchMock.mockReset();
});
afterEach(() => {
  Object.assign(globalThis, { caches: saved.caches, fetch: saved.fetch });
  Object.defineProperty(globalThis, 'location', { value: saved.location, configurable: true });
});

const bytes = (n: number) => new Uint8Array(n);

describe('web file cache', () => {
  it('keeps a 200 download under the file name and reports its size', async () => {
    // The mock returns this same Response object on every call, and the download consumes its
    // body, so it serves one download only.
    fetchMock.mockResolvedValue(new Response(bytes(2048), { status: 200 }));
    const uri = fileUri(cacheDirectory()!, 'ecg_rec-1.jpg');
    // The directory already ends in a slash, so the name is appended without adding another.
    expect(uri).toBe('https://app.example/__velarin-file-cache/ecg_rec-1.jpg');

    expect(await getFileInfo(uri)).toEqual({ exists: false, size: 0 });
    const answer = await downloadFile('https://api.example/api/ecg/rec-1/image', uri, {
      Authorization: 'Bearer tok',
    });
    expect(answer).toEqual({ status: 200 });
    expect(fetchMock).toHaveBeenCalledWith('https://api.example/api/ecg/rec-1/image', {
      headers: { Authorization: 'Bearer tok' },
      credentials: 'omit',
    });
    expect(await getFileInfo(uri)).toEqual({ exists: true, size: 2048 });

    await deleteFile(uri);
    await deleteFile(uri); // already gone: still fine
    expect(await getFileInfo(uri)).toEqual({ exists: false, size: 0 });
  });

  it('drops every cached image at once (sign-out)', async () => {
    fetchMock.mockResolvedValue(new Response(bytes(2048), { status: 200 }));
    const uri = fileUri(cacheDirectory()!, 'ecg_rec-2.jpg');
    await downloadFile('https://api.example/img', uri, {});
    await deleteCachedImages();
    expect(await getFileInfo(uri)).toEqual({ exists: false, size: 0 });
  });

  it('keeps nothing for another status', async () => {
    fetchMock.mockResolvedValue(new Response('not found', { status: 404 }));
    const uri = fileUri(cacheDirectory()!, 'ecg_x.jpg');
    // The 404 still reaches the caller as a status, but the branch that writes to the cache is
    // skipped.
    expect(await downloadFile('https://api.example/img', uri, {})).toEqual({ status: 404 });
    expect(entries.size).toBe(0);
  });

  it('shows a cached body through an object URL', async () => {
    const createObjectURL = jest.fn(() => 'blob:https://app.example/1');
    Object.assign(URL, { createObjectURL });
    fetchMock.mockResolvedValue(new Response(bytes(3000), { status: 200 }));
    const uri = fileUri(cacheDirectory()!, 'ecg_y.jpg');
    await downloadFile('https://api.example/img', uri, {});
    expect(await displayUri(uri)).toBe('blob:https://app.example/1');
    expect(createObjectURL).toHaveBeenCalledTimes(1);
  });

  it('offers no directory without Cache Storage', () => {
    // An existing property holding undefined also passes the `typeof caches === 'undefined'`
    // check, so the global need not be deleted.
    Object.assign(globalThis, { caches: undefined });
    expect(cacheDirectory()).toBeNull();
  });
});
