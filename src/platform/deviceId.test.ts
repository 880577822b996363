/**
 * Tests the stored device identifier against an in-memory secure store and a counting UUID source.
 * Each launch loads a fresh copy of the module, which loses its cached promise while the store's
 * contents remain. The "mock" name prefix is what lets Jest's hoisted factories refer to these
 * variables.
 */
const mockStore = new Map<string, string>();
const mockWrites: string[] = [];
let mockFailReads = 0;
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  setItemAsync: async (k: string, v: string) => {
    mockWrites.push(k);
    mockStore.set(k, v);
  },
  getItemAsync: async (k: string) => {
    // Each planned failure is used up by one read, so a value of 1 fails the first read and lets
    // the retry through.
    if (mockFailReads > 0) {
      mockFailReads--;
      throw new Error('keychain locked');
    }
    return mockStore.get(k) ?? null;
  },
  deleteItemAsync: async (k: string) => void mockStore.delete(k),
}));
/**
 * Never reset between tests, so every generated identifier differs from all earlier ones.
 */
let mockUuids = 0;
jest.mock('expo-crypto', () => ({ randomUUID: () => `uuid-${++mockUuids}` }));

/** The provider as a fresh launch of the app sees it. */
function launch(): () => Promise<string> {
  let getDeviceId!: () => Promise<string>;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per launch
    getDeviceId = (require('./deviceId') as typeof import('./deviceId')).getDeviceId;
  });
  return getDeviceId;
}

beforeEach(() => {
  mockStore.clear();
  mockWrites.length = 0;
  mockFailReads = 0;
});

describe('getDeviceId', () => {
  test('made once, kept under its own key across launches, new after a reinstall', async () => {
    const first = launch();
    const id = await first();
    expect(await first()).toBe(id);
    expect(await launch()()).toBe(id);
    expect(mockStore.get('device_id')).toBe(id);

    // Emptying the store stands for a reinstall; a new launch is needed too, because the old
    // provider would still answer from its resolved promise.
    mockStore.clear();
    const reinstalled = await launch()();
    expect(reinstalled).not.toBe(id);
  });

  test('concurrent first calls share one identifier and one write', async () => {
    const getDeviceId = launch();
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(mockWrites).toEqual(['device_id']);
  });

  test('a storage failure is passed on and the next call tries again', async () => {
    const getDeviceId = launch();
    mockFailReads = 1;
    await expect(getDeviceId()).rejects.toThrow('keychain locked');
    await expect(getDeviceId()).resolves.toMatch(/^uuid-/);
  });
});
