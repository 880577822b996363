/**
 * An engine for the thread-pool tests: a word in the file says how it misbehaves. It runs inside
 * an engine thread, so it must be loadable there by itself.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { InterpretationEngine } from '../types.ts';
import { EngineError } from '../types.ts';
import { SAMPLE_RESULT } from './scripted.ts';

export function createHostileEngine(): InterpretationEngine {
  return {
    name: 'hostile',
    async *interpret({ file, signal }) {
      const command = /hog|spin|unreadable|crash|slow/.exec(file.toString('latin1'))?.[0];
      if (command === 'hog') {
        const hoard: number[][] = [];
        for (;;) hoard.push(new Array(1_000_000).fill(hoard.length + 0.5));
      }
      if (command === 'spin') for (;;);
      if (command === 'unreadable') throw new EngineError('No ECG tracing was found.');
      if (command === 'crash') throw new TypeError('cannot read properties of undefined');
      if (command === 'slow') {
        for (let i = 0; i < 1000; i++) {
          yield { type: 'token', text: `${i} ` };
          await sleep(20, undefined, { signal });
        }
      }
      yield { type: 'start', message: 'Reading the tracing' };
      yield { type: 'token', text: '## Summary\n' };
      yield { type: 'token', text: 'Normal ECG.' };
      yield { type: 'result', result: SAMPLE_RESULT };
    },
    async *chat({ question }) {
      yield* ['You asked: ', question];
    },
  };
}
