import { secureStorage } from '../platform/secureStorage';

export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';

/** The `user` object of a sign-in or registration answer, kept whole; the app reads `fullName`. */
export interface StoredUser {
  fullName?: string;
  [member: string]: unknown;
}

// Nothing is cached in memory: every read goes to storage, so a change is seen everywhere at once.

export async function saveToken(token: string): Promise<void> {
  await secureStorage.setItem(TOKEN_KEY, token);
}

export async function getToken(): Promise<string | undefined> {
  return secureStorage.getItem(TOKEN_KEY);
}

export async function clearToken(): Promise<void> {
  await secureStorage.deleteItem(TOKEN_KEY);
}

export async function saveUser(user: StoredUser): Promise<void> {
  await secureStorage.setItem(USER_KEY, JSON.stringify(user));
}

/** Absent when nothing is stored, the text is empty, not JSON, or JSON null; the entry is left as is. */
export async function getStoredUser(): Promise<StoredUser | undefined> {
  const text = await secureStorage.getItem(USER_KEY);
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return parsed === null ? undefined : (parsed as StoredUser);
}

export async function clearUser(): Promise<void> {
  await secureStorage.deleteItem(USER_KEY);
}
