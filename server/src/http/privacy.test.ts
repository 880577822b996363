import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing/server.ts';

describe('the privacy policy at /privacy', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('is served as Markdown and answers HEAD', async () => {
    const answer = await fetch(`${server.url}/privacy`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/markdown; charset=utf-8');
    const text = await answer.text();
    assert.match(text, /^# Velarin Privacy Policy/);
    assert.match(text, /Delete Account/);

    const head = await fetch(`${server.url}/privacy`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(await head.text(), '');
  });
});
