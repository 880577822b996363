import { authApi } from './apiClient';
import { clearToken, clearUser } from './sessionStore';

/**
 * Ends the session: asks the server to revoke the token, without waiting for its answer and
 * whatever it is, then clears the stored token and, once that is done, the stored user.
 * Rejects when the secure storage fails; the user record then stays.
 */
export async function signOut(): Promise<void> {
  // Started first, so that its read of the token comes before the token is cleared: the
  // secure storage runs its operations in the order they are called.
  void authApi.logout();
  await clearToken();
  await clearUser();
}
