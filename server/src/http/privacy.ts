import { readFile } from 'node:fs/promises';
import type { Handler } from 'hono';
import MarkdownIt from 'markdown-it';

const POLICY_FILE = new URL('../../static/privacy.md', import.meta.url);

const PAGE_STYLE = `
body{margin:0;font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1e293b;background:#f8fafc}
main{max-width:46rem;margin:0 auto;padding:1.5rem 1rem 3rem}
h1{font-size:1.75rem;color:#b91c1c}h2{font-size:1.25rem;margin-top:2rem}
table{border-collapse:collapse;width:100%;display:block;overflow-x:auto}
th,td{border:1px solid #cbd5e1;padding:.5rem;text-align:left;vertical-align:top}
th{background:#e2e8f0}`;

/** The page a browser or an app store's reviewer opens: the policy as plain, styled HTML. */
function policyPage(markdown: string): string {
  // Raw HTML in the Markdown is shown as text, never passed through.
  const body = new MarkdownIt({ html: false, linkify: false }).render(markdown);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velarin Privacy Policy</title>
<style>${PAGE_STYLE}</style>
</head>
<body><main>
${body}</main></body>
</html>
`;
}

const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=3600',
};

/**
 * GET /privacy: the privacy policy as an HTML page, the address given to the app stores; GET
 * /privacy.md: the same text as Markdown, which the app shows with its own views. Read once; a
 * missing file is a programming error reported at the first request.
 */
export function privacyPolicy(): { page: Handler; markdown: Handler } {
  let text: Promise<string> | undefined;
  let html: Promise<string> | undefined;
  const read = () => (text ??= readFile(POLICY_FILE, 'utf8'));
  return {
    page: async (c) => {
      html ??= read().then(policyPage);
      return c.body(await html, 200, {
        ...HEADERS,
        'Content-Type': 'text/html; charset=utf-8',
        // Nothing runs on the page and nothing is loaded from elsewhere.
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
    },
    markdown: async (c) =>
      c.body(await read(), 200, { ...HEADERS, 'Content-Type': 'text/markdown; charset=utf-8' }),
  };
}
