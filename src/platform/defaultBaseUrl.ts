/** Where the server is when the build names none: a server on the development machine. */
export function defaultBaseUrl(): string {
  return 'http://localhost:8080/api';
}
