/** The harness itself: a part that fails to start leaves nothing running. */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startHarness } from './harness';

/** The processes this one started that are still running (Linux). */
const children = () =>
  readFileSync(`/proc/self/task/${process.pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean);

test(
  'a browser that fails to launch stops the server again',
  { skip: !existsSync('/proc/self/task') && 'needs /proc' },
  async () => {
    process.env.CHROMIUM_PATH = join(tmpdir(), 'velarin-no-such-chromium');
    await assert.rejects(startHarness(), /velarin-no-such-chromium/);
    assert.deepEqual(children(), []);
  },
);
