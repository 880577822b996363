/** The hosts that name this machine, to which a production web app may talk plain HTTP. */
export const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The base address from the build setting, else the platform default, without a trailing slash.
 * A production build refuses plain HTTP to anything but `plainHttpHosts`: tokens and patient data
 * must not cross a network in the clear.
 */
export function resolveBaseUrl(
  configured: string | undefined,
  fallback: string,
  production: boolean,
  plainHttpHosts: ReadonlySet<string> = LOCAL_HOSTS,
): string {
  const raw = configured?.trim() ? configured.trim() : fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`API base address is not a valid URL: "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`API base address must use HTTPS: "${raw}"`);
  }
  if (production && url.protocol !== 'https:' && !plainHttpHosts.has(url.hostname)) {
    throw new Error(`A production build needs an HTTPS API base address, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}
