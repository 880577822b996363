import { deleteCachedImages } from '../platform/fileCache';
import { watchStorageRemoval } from '../platform/storageWatch';
import { TOKEN_KEY, clearToken, clearUser, getToken } from './sessionStore';

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const SIGNED_OUT_ELSEWHERE = 'You signed out in another window. Please sign in again.';

type Listener = (notice: string) => void;
const listeners = new Set<Listener>();

/** Called with the notice to show when the stored session ends without this screen's doing. */
export function onSessionEnd(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(notice: string): void {
  for (const listener of listeners) listener(notice);
}

/**
 * Forgets the stored session and what it fetched: the token, then the user record, then the
 * cached images. Rejects when the secure storage fails; the cache is cleared best-effort.
 */
export async function clearSession(): Promise<void> {
  await clearToken();
  await clearUser();
  try {
    await deleteCachedImages();
  } catch {
    // An image that stays behind is still never shown without a token.
  }
}

/**
 * A request that carried `authorization` was answered 401: the server no longer knows that
 * token. Ends the session only if it is still the stored one, so that a late answer to an old
 * token never ends a newer sign-in, and several refusals end it once.
 */
export async function sessionRefused(authorization: string | undefined): Promise<void> {
  if (!authorization) return;
  try {
    const token = await getToken();
    if (!token || `Bearer ${token}` !== authorization) return;
    await clearSession();
  } catch {
    // Storage that cannot be read or cleared: the next request is refused again.
    return;
  }
  notify(SESSION_EXPIRED);
}

/** In a browser, a sign-out in another window of the app ends the session here too. */
export function watchSignOutElsewhere(): () => void {
  return watchStorageRemoval(TOKEN_KEY, () => notify(SIGNED_OUT_ELSEWHERE));
}
