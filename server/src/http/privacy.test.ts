/*
 * Requests both forms of the privacy policy over HTTP from one server, started before the tests
 * and closed after them. The HTML form must be fully rendered and carry its headers; the Markdown
 * form must arrive as source text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing/server.ts';

describe('the privacy policy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('/privacy is an HTML page: headings and tables rendered, nothing left as Markdown', async () => {
    const answer = await fetch(`${server.url}/privacy`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const page = await answer.text();
    assert.match(page, /^<!doctype html>/);
    assert.match(page, /<html lang="en">/);
    assert.match(page, /<h1>Velarin Privacy Policy<\/h1>/);
    assert.match(page, /<table>[\s\S]*<th>What<\/th>/);
    assert.match(page, /<strong>Delete Account<\/strong>/);
    // With the m flag, ^ and $ match at line ends, so one leftover row such as "| What | Why |"
    // fails the test. The table match above would still pass if one table were rendered and
    // another left raw.
    assert.doesNotMatch(page, /^\s*\|.*\|\s*$/m, 'no pipe table left');
    assert.doesNotMatch(page, /^#+ /m, 'no Markdown heading left');

    const head = await fetch(`${server.url}/privacy`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(await head.text(), '');
  });

  test('/privacy.md is the same text as Markdown, for the app', async () => {
    const answer = await fetch(`${server.url}/privacy.md`);
    assert.equal(answer.headers.get('content-type'), 'text/markdown; charset=utf-8');
    assert.match(await answer.text(), /^# Velarin Privacy Policy/);
  });
});
