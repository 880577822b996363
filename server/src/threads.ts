import { extname } from 'node:path';

/**
 * The address of a worker module beside `from` (an `import.meta.url`): `.ts` under tsx in tests,
 * `.js` in the compiled production build. Worker threads inherit tsx's loader from the process.
 */
export const workerFile = (from: string, name: string): string =>
  new URL(`./${name}${extname(new URL(from).pathname)}`, from).href;
