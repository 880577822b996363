import type { Settings } from '../config.ts';
import { createOpenAiEngine } from './openai/index.ts';
import type { InterpretationEngine } from './types.ts';

export interface EngineChoiceResult {
  engine?: InterpretationEngine;
  /** Why no engine is available, for the start-up message. */
  problem?: string;
}

/**
 * The operator's choice. The built-in engine is imported here rather than statically so that one
 * whose native parts fail to load leaves the server running and saying why.
 */
export async function loadEngine(settings: Settings): Promise<EngineChoiceResult> {
  if (settings.engine === 'openai' && settings.openai) {
    return { engine: createOpenAiEngine(settings.openai) };
  }
  const path = './builtin/index.ts';
  try {
    const module = (await import(path)) as { createBuiltinEngine?: () => InterpretationEngine };
    if (typeof module.createBuiltinEngine !== 'function')
      return { problem: 'the built-in engine exports no createBuiltinEngine()' };
    return { engine: module.createBuiltinEngine() };
  } catch (err) {
    return {
      problem: `the built-in engine could not be loaded (${(err as Error).message.split('\n')[0]})`,
    };
  }
}
