/*
 * Checks how loadSettings turns environment variables into database settings: no address gives
 * none, an address alone gives the defaults, and explicit values override them. Bad values must
 * throw an error that names the problem without repeating the address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSettings } from '../../config.ts';

test('database settings: PostgreSQL only when an address is given, images in it by default', () => {
  assert.equal(loadSettings({}).database, undefined);
  assert.deepEqual(
    loadSettings({ VELARIN_DATABASE_URL: 'postgres://v:pw@db.internal:5432/velarin' }).database,
    {
      url: 'postgres://v:pw@db.internal:5432/velarin',
      poolSize: 10,
      timeouts: { connectMs: 2_000, queryMs: 5_000 },
      images: 'database',
    },
  );
  // The numbers arrive as strings and must come out as numbers, '25' as 25. Choosing files also
  // brings the image directory into play.
  const shared = loadSettings({
    VELARIN_DATABASE_URL: 'postgresql://db/velarin',
    VELARIN_IMAGE_STORE: 'files',
    VELARIN_IMAGE_DIR: '/mnt/shared/images',
    VELARIN_DATABASE_POOL_SIZE: '25',
    VELARIN_DATABASE_CONNECT_TIMEOUT_MS: '500',
    VELARIN_DATABASE_QUERY_TIMEOUT_MS: '30000',
  });
  assert.deepEqual(shared.database, {
    url: 'postgresql://db/velarin',
    poolSize: 25,
    timeouts: { connectMs: 500, queryMs: 30_000 },
    images: 'files',
  });
  assert.equal(shared.imageDir, '/mnt/shared/images');

  // Pairs of an environment and the message it must cause. Two of the addresses contain the word
  // secret for the check below.
  const bad: [NodeJS.ProcessEnv, RegExp][] = [
    [
      { VELARIN_DATABASE_URL: 'mysql://u:secret@db/x' },
      /VELARIN_DATABASE_URL must be a postgres:\/\/ address/,
    ],
    [{ VELARIN_DATABASE_URL: 'not a url secret' }, /VELARIN_DATABASE_URL/],
    [{ VELARIN_IMAGE_STORE: 'database' }, /needs VELARIN_DATABASE_URL/],
    [
      { VELARIN_DATABASE_URL: 'postgres://db/x', VELARIN_IMAGE_STORE: 's3' },
      /"database" or "files"/,
    ],
    [
      { VELARIN_DATABASE_URL: 'postgres://db/x', VELARIN_DATABASE_POOL_SIZE: '0' },
      /VELARIN_DATABASE_POOL_SIZE/,
    ],
    [
      { VELARIN_DATABASE_URL: 'postgres://db/x', VELARIN_DATABASE_QUERY_TIMEOUT_MS: '10' },
      /VELARIN_DATABASE_QUERY_TIMEOUT_MS/,
    ],
  ];
  // The validator must return true, so a matching message that leaks the word secret still fails.
  // The environment is the label that tells which case broke.
  for (const [env, message] of bad) {
    assert.throws(
      () => loadSettings(env),
      (err: Error) => message.test(err.message) && !err.message.includes('secret'),
      JSON.stringify(env),
    );
  }
});
