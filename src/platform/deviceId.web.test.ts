/**
 * @jest-environment jsdom
 */
import { webcrypto } from 'node:crypto';

/**
 * The third group must start with the version digit 4, and the fourth with 8, 9, a or b, the UUID
 * variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function launch(): () => Promise<string> {
  let getDeviceId!: () => Promise<string>;
  jest.isolateModules(() => {
    // Unlike `jest.mock`, `doMock` is not hoisted, so it must run before the `require` for the
    // provider to receive the web storage.
    jest.doMock('./secureStorage', () => jest.requireActual('./secureStorage.web'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per launch
    getDeviceId = (require('./deviceId.web') as typeof import('./deviceId.web')).getDeviceId;
  });
  return getDeviceId;
}

describe('getDeviceId on web', () => {
  const crypto = globalThis.crypto;
  beforeEach(() => localStorage.clear());
  afterEach(() =>
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true }),
  );

  test.each([
    ['randomUUID', webcrypto],
    // A page served over plain HTTP on a LAN has no randomUUID.
    ['only getRandomValues', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) }],
  ])('with %s: a v4 UUID kept in localStorage', async (_name, impl) => {
    // Replaced before launching, so the module sees this implementation both while loading and on
    // its first call.
    Object.defineProperty(globalThis, 'crypto', { value: impl, configurable: true });
    const id = await launch()();
    expect(id).toMatch(V4);
    expect(localStorage.getItem('device_id')).toBe(id);
    // A second launch has no cached promise, so an equal result must come from localStorage.
    expect(await launch()()).toBe(id);
  });
});
