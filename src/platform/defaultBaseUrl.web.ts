export { LOCAL_HOSTS as PLAIN_HTTP_HOSTS } from '../api/baseUrl';

/** On web the app is served by its own server, so the API lives under the page's origin. */
export function defaultBaseUrl(): string {
  return `${window.location.origin}/api`;
}
