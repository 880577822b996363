import { readFile } from 'node:fs/promises';
import type { Handler } from 'hono';

const POLICY_FILE = new URL('../../static/privacy.md', import.meta.url);

/**
 * GET /privacy: the privacy policy as Markdown, the text the app shows and the address given to
 * the app stores. Read once; a missing file is a programming error reported at the first request.
 */
export function privacyPolicy(): Handler {
  let text: Promise<string> | undefined;
  return async (c) => {
    text ??= readFile(POLICY_FILE, 'utf8');
    return c.body(await text, 200, {
      'Content-Type': 'text/markdown; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=3600',
    });
  };
}
