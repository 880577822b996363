import { resolveBaseUrl } from './baseUrl';
import { defaultBaseUrl } from './defaultBaseUrl';

/** Server origin followed by "/api"; fixed at build time from EXPO_PUBLIC_API_BASE_URL. */
// The bundler inlines process.env.EXPO_PUBLIC_* only when written out in full like this.
export const API_BASE_URL: string = resolveBaseUrl(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  defaultBaseUrl(),
  isProductionBuild(),
);

function isProductionBuild(): boolean {
  return typeof __DEV__ === 'boolean' ? !__DEV__ : process.env.NODE_ENV === 'production';
}

/** Time limit of every JSON request; the streaming requests have none. */
export const REQUEST_TIMEOUT_MS = 30000;
