/**
 * A release build on a phone talks HTTPS only: "localhost" there is the phone itself, so a build
 * made without EXPO_PUBLIC_API_BASE_URL shows why it cannot connect instead of failing each request.
 */
export const PLAIN_HTTP_HOSTS: ReadonlySet<string> = new Set();

/** Where the server is when the build names none: a server on the development machine. */
export function defaultBaseUrl(): string {
  return 'http://localhost:8080/api';
}
