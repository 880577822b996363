import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '../../api/config';

/** The server serves its privacy policy beside the API: "<origin>/api" → "<origin>/privacy". */
export function privacyPolicyUrl(apiBaseUrl: string = API_BASE_URL): string {
  return new URL('../privacy', `${apiBaseUrl}/`).href;
}

/** The policy's Markdown; undefined when it cannot be fetched within the time limit. */
export async function fetchPrivacyPolicy(): Promise<string | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const answer = await fetch(privacyPolicyUrl(), { signal: controller.signal });
    return answer.ok ? await answer.text() : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
