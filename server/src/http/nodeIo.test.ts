/*
 * Sends the same headers through headerOf twice, once as a web request by app.request and once
 * over a socket to a Node server, and compares both replies with one expected object. The single
 * route echoes what headerOf returns for each name, so a difference between the two ways of
 * reading shows up as a failed comparison.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { headerOf } from './nodeIo.ts';

const NAMES = ['X-Device-ID', 'Authorization', 'Content-Type', 'X-Absent'];

// Headers read from Node's request must say what the web Headers object says.
test('headerOf: same answers from Node and web requests, repeated headers joined', async () => {
  const app = new Hono();
  // JSON drops undefined values, so an absent header is sent as null to stay visible.
  app.get('/h', (c) => c.json(Object.fromEntries(NAMES.map((n) => [n, headerOf(c, n) ?? null]))));
  // Name and value alternate; the repeats differ in case because header names ignore it.
  const raw = [
    'X-Device-ID',
    'a',
    'x-device-id',
    'b',
    'Authorization',
    'Bearer t',
    'authorization',
    'Bearer u',
    'Content-Type',
    'text/plain',
  ];
  // Node's plain headers object would keep only the first Authorization.
  const expected = {
    'X-Device-ID': 'a, b',
    Authorization: 'Bearer t, Bearer u',
    'Content-Type': 'text/plain',
    'X-Absent': null,
  };

  const headers = new Headers();
  for (let i = 0; i < raw.length; i += 2) headers.append(raw[i], raw[i + 1]);
  assert.deepEqual(await (await app.request('/h', { headers })).json(), expected);

  const server = createAdaptorServer({ fetch: app.fetch });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    // A raw request, so the repeated header reaches the server as two lines.
    const lines: string[] = [];
    for (let i = 0; i < raw.length; i += 2) lines.push(`${raw[i]}: ${raw[i + 1]}`);
    // Resolves when the server ends the connection, which the Connection: close header asks for.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect({ host: '127.0.0.1', port }, () =>
        socket.write(
          `GET /h HTTP/1.1\r\nHost: x\r\n${lines.join('\r\n')}\r\nConnection: close\r\n\r\n`,
        ),
      );
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    assert.deepEqual(JSON.parse(body), expected);
  } finally {
    server.close();
  }
});
