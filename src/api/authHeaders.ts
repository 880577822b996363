import { getDeviceId } from '../platform/deviceId';
import { getToken } from './sessionStore';

/**
 * The caller's headers, read anew for every request so that signing in or out takes effect on
 * the next one: "Authorization" when a token is stored (an empty one counts as none) unless
 * `token` is false, and "X-Device-ID" unless `deviceId` is false. Rejects when the token or the
 * device id cannot be read.
 */
export async function authHeaders({ deviceId = true, token: withToken = true } = {}): Promise<
  Record<string, string>
> {
  const [token, id] = await Promise.all([
    withToken ? getToken() : undefined,
    deviceId ? getDeviceId() : undefined,
  ]);
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (id !== undefined) headers['X-Device-ID'] = id;
  return headers;
}
