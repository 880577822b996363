import { resolveBaseUrl } from './baseUrl';
import { PLAIN_HTTP_HOSTS, defaultBaseUrl } from '../platform/defaultBaseUrl';

function resolve(): { url: string; problem?: string } {
  try {
    // The bundler inlines process.env.EXPO_PUBLIC_* only when written out in full like this.
    return {
      url: resolveBaseUrl(
        process.env.EXPO_PUBLIC_API_BASE_URL,
        defaultBaseUrl(),
        isProductionBuild(),
        PLAIN_HTTP_HOSTS,
      ),
    };
  } catch (err) {
    return { url: '', problem: (err as Error).message };
  }
}

const resolved = resolve();

/** Server origin followed by "/api"; fixed at build time from EXPO_PUBLIC_API_BASE_URL. */
export const API_BASE_URL: string = resolved.url;

/** Why no server address could be used (e.g. plain HTTP in a production build); the app shows it. */
export const API_BASE_URL_PROBLEM: string | undefined = resolved.problem;

function isProductionBuild(): boolean {
  return typeof __DEV__ === 'boolean' ? !__DEV__ : process.env.NODE_ENV === 'production';
}

/** Time limit of every JSON request; the streaming requests have none. */
export const REQUEST_TIMEOUT_MS = 30000;
