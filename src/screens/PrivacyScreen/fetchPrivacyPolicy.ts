import { API_BASE_URL, REQUEST_TIMEOUT_MS } from '../../api/config';

/**
 * The server serves its privacy policy beside the API: "<origin>/api" → "<origin>/privacy" (the
 * page the stores link to) and "<origin>/privacy.md" (its Markdown, which this screen shows).
 */
export function privacyPolicyUrl(apiBaseUrl: string = API_BASE_URL): string {
  return new URL('../privacy', `${apiBaseUrl}/`).href;
}

const markdownUrl = () => `${privacyPolicyUrl()}.md`;

/** The policy's Markdown; undefined when it cannot be fetched within the time limit. */
export async function fetchPrivacyPolicy(): Promise<string | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const answer = await fetch(markdownUrl(), { signal: controller.signal });
    return answer.ok ? await answer.text() : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
