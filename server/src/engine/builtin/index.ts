import type { ChatInput, EngineEvent, InterpretationEngine, InterpretInput } from '../types.ts';
import { EngineError } from '../types.ts';

export const BUILTIN_ENGINE_NAME = 'Velarin built-in 1.0';

/** The embedded engine: reads the file, measures the signals and interprets them locally. */
export function createBuiltinEngine(): InterpretationEngine {
  return {
    name: BUILTIN_ENGINE_NAME,
    // eslint-disable-next-line require-yield
    async *interpret(_input: InterpretInput): AsyncIterable<EngineEvent> {
      throw new EngineError('The built-in engine cannot read this file yet.');
    },
    // eslint-disable-next-line require-yield
    async *chat(_input: ChatInput): AsyncIterable<string> {
      throw new EngineError('The built-in engine cannot answer questions yet.');
    },
  };
}
