// The first module of every worker thread: plain JavaScript, so it loads without a TypeScript
// loader. Under tsx (tests, development) it gives the thread tsx's hooks, which worker threads do
// not inherit, before importing the thread's own module.
import { workerData } from 'piscina';

const { module } = workerData;
if (module.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { default: run } = await import(module);
export default run;
