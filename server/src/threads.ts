import { extname } from 'node:path';

const ENTRY = new URL('./threadEntry.mjs', import.meta.url).href;

/**
 * Piscina's `filename` and `workerData` for the worker module `name` beside `from` (an
 * `import.meta.url`): `.ts` under tsx, `.js` in the compiled build, entered through threadEntry.mjs.
 */
export function threadModule(from: string, name: string, data: Record<string, unknown> = {}) {
  return { filename: ENTRY, workerData: { ...data, module: moduleUrl(from, `./${name}`) } };
}

/** The address of the module at `path` (without extension) from `from`, in the same form as `from`. */
export const moduleUrl = (from: string, path: string): string =>
  new URL(`${path}${extname(new URL(from).pathname)}`, from).href;
