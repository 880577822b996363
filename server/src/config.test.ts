/*
 * Runs loadSettings on small environment objects: first the defaults, then single overrides, then
 * bad values that have to throw a matching message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSettings } from './config.ts';

test('settings: defaults, and a clear message for each bad value', () => {
  // The strict comparison also covers which keys exist: retentionDays, engineThreads and openai
  // have to be absent when unset, not present as undefined. A new setting with a default has to be
  // added here.
  assert.deepEqual(loadSettings({}), {
    port: 8080,
    host: '127.0.0.1',
    dataDir: './data',
    engine: 'builtin',
    maxUploadMb: 10,
    sessionIdleDays: 7,
    maxConnections: 2000,
    maxConnectionsPerAddress: 100,
    auditRetentionDays: 365,
    engineMemoryMb: 384,
    engineTimeoutS: 60,
    drainTimeoutS: 60,
    heartbeatS: 5,
    heartbeatLimitS: 60,
    trustProxy: [],
  });
  // The drain waits as long as the engine's deadline unless told otherwise.
  assert.equal(loadSettings({ VELARIN_ENGINE_TIMEOUT_S: '90' }).drainTimeoutS, 90);
  assert.equal(loadSettings({ VELARIN_RETENTION_DAYS: '400' }).retentionDays, 400);
  assert.equal(loadSettings({ VELARIN_ENGINE_THREADS: '3' }).engineThreads, 3);
  // Blanks around entries are trimmed, and the empty entry after the last comma is dropped.
  assert.deepEqual(loadSettings({ VELARIN_TRUST_PROXY: ' 127.0.0.1, ::1 ,' }).trustProxy, [
    '127.0.0.1',
    '::1',
  ]);
  const openai = loadSettings({
    VELARIN_ENGINE: 'openai',
    VELARIN_LLM_BASE_URL: 'https://llm.example/v1/',
    VELARIN_LLM_MODEL: 'm',
    VELARIN_LLM_API_KEY: 'k',
  });
  // The trailing slash of the base URL is gone.
  assert.deepEqual(openai.openai, { baseUrl: 'https://llm.example/v1', apiKey: 'k', model: 'm' });
  // Each pair is an environment and a pattern its error has to match. In the heartbeat case the
  // limit of 20 is below 3 × 10 = 30, while the defaults 5 and 60 satisfy the rule.
  const bad: [NodeJS.ProcessEnv, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ VELARIN_HEARTBEAT_S: '10', VELARIN_HEARTBEAT_LIMIT_S: '20' }, /at least 3 × /],
    [{ VELARIN_RETENTION_DAYS: '0' }, /VELARIN_RETENTION_DAYS/],
    [{ VELARIN_MAX_UPLOAD_MB: '0' }, /VELARIN_MAX_UPLOAD_MB/],
    [
      { VELARIN_SESSION_IDLE_DAYS: '31' },
      /VELARIN_SESSION_IDLE_DAYS must be a whole number from 1 to 30/,
    ],
    [{ VELARIN_ENGINE: 'gpt' }, /VELARIN_ENGINE must be "builtin" or "openai"/],
    [
      { VELARIN_AUDIT_RETENTION_DAYS: '0' },
      /VELARIN_AUDIT_RETENTION_DAYS must be a whole number from 1 to 3650/,
    ],
    [{ VELARIN_AUDIT_KEY: 'short' }, /VELARIN_AUDIT_KEY must be at least 32 characters/],
    [{ VELARIN_TRUST_PROXY: '10.0.0.1,proxy.local' }, /VELARIN_TRUST_PROXY .*"proxy.local"/],
    [{ VELARIN_ENGINE: 'openai', VELARIN_LLM_MODEL: 'm' }, /VELARIN_LLM_BASE_URL/],
    [
      { VELARIN_ENGINE: 'openai', VELARIN_LLM_BASE_URL: 'ftp://x', VELARIN_LLM_MODEL: 'm' },
      /https:\/\//,
    ],
    [{ VELARIN_ENGINE: 'openai', VELARIN_LLM_BASE_URL: 'https://x' }, /VELARIN_LLM_MODEL/],
  ];
  // The environment is passed as the assertion message, so a failure shows which case did not
  // throw.
  for (const [env, message] of bad)
    assert.throws(() => loadSettings(env), message, JSON.stringify(env));
});
