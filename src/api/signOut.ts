import { authApi } from './apiClient';
import { clearSession } from './sessionEnd';

/**
 * Ends the session: asks the server to revoke the token, without waiting for its answer and
 * whatever it is, then clears the stored token, the stored user and the cached images.
 * Rejects when the secure storage fails; the user record then stays.
 */
export async function signOut(): Promise<void> {
  // Started first, so that its read of the token comes before the token is cleared: the
  // secure storage runs its operations in the order they are called.
  void authApi.logout();
  await clearSession();
}
