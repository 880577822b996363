/** On web the app is served by its own server, so the API lives under the page's origin. */
export function defaultBaseUrl(): string {
  return `${window.location.origin}/api`;
}
