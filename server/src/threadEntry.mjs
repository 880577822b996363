// The first module of every worker thread: plain JavaScript, so it loads without a TypeScript
// loader. Under tsx (tests, development) it gives the thread tsx's hooks, which worker threads do
// not inherit, before importing the thread's own module (or a test engine's, in a compiled build).
import { getPriority, setPriority } from 'node:os';
import { workerData } from 'piscina';

const { module, niceness, engine } = workerData;
// Linux keeps a nice value per thread, and the threads this one starts (libvips') inherit it.
// Elsewhere it would apply to the whole process, the event loop included. Only ever lowered:
// raising a priority needs privileges.
if (niceness && process.platform === 'linux' && getPriority() < niceness) setPriority(niceness);
if (/\.m?ts$/.test(module) || /\.m?ts$/.test(engine?.url ?? '')) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { default: run } = await import(module);
export default run;
