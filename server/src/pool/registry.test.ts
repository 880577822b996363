/*
 * Builds engine pools from operator settings and checks which engine each loads, that a failed
 * load is reported as a problem instead of thrown, and that an unlisted engine name is rejected
 * when settings are read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSettings } from '../config.ts';
import { createEngineThreads, loadEngine } from './registry.ts';

test('the operator picks the engine by setting; the scripted one is not among them', async () => {
  const openaiThreads = createEngineThreads(
    loadSettings({
      VELARIN_ENGINE: 'openai',
      VELARIN_LLM_BASE_URL: 'http://127.0.0.1:9/v1',
      VELARIN_LLM_MODEL: 'vision-1',
    }),
  );
  const threads = createEngineThreads(loadSettings({}));
  try {
    // Loading only asks a thread for the engine's name; no ECG is interpreted here.
    assert.equal((await loadEngine(openaiThreads)).engine?.name, 'vision-1');
    const builtin = await loadEngine(threads);
    // Either the built-in engine loads, or the server starts without one and says why.
    assert.ok(
      builtin.engine
        ? typeof builtin.engine.interpret === 'function'
        : /engine could not be loaded/.test(builtin.problem ?? ''),
    );
    assert.throws(() => loadSettings({ VELARIN_ENGINE: 'scripted' }), /VELARIN_ENGINE/);
  } finally {
    // Closes both pools even when an assertion above fails.
    await Promise.all([threads.close(), openaiThreads.close()]);
  }
});
