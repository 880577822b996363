/**
 * A burst of 200 real uploads (PDF exports and photos, half each) at once against the compiled
 * server with the built-in engine, in its default configuration on this machine:
 * - throughput: the burst's wall time against the bound the cores set, the CPU of one upload
 *   (measured alone, one after another) × 200 / cores; on a shared machine, the cores that other
 *   processes kept busy during the burst are not counted;
 * - the peak RSS during the burst, and the RSS 60 s after the engine threads have ended.
 *   BENCH_ENGINE_THREADS sets the engine threads (default: the server's own choice).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchUpload, limitCell } from './floor.mts';
import { rssOf, startProductionServer, THREADS_IDLE_MS } from './serverProcess.mts';
import { openStream, uploadRequest, type Upload } from './streamClients.mts';
import { printTable } from './table.ts';

const BURST = 200;
const ALONE = 6;
const TARGET = { ratio: 1.25, peakMb: 2048, restMb: 200 };
const MB = 2 ** 20;
/** Clock ticks of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICK_MS = 10;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU time of the whole process, every thread included, in ms. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** Busy and idle CPU time of the whole machine, in ms (the first line of /proc/stat). */
function machineMs(): { busy: number; idle: number } {
  const ticks = readFileSync('/proc/stat', 'utf8')
    .split('\n')[0]
    .trim()
    .split(/\s+/)
    .slice(1, 9)
    .map(Number);
  const idle = ticks[3] + ticks[4];
  return {
    busy: ticks.reduce((a, b) => a + b, 0) * TICK_MS - idle * TICK_MS,
    idle: idle * TICK_MS,
  };
}

const threadsLine = (pid: number) =>
  Number(/Threads:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

const dataDir = mkdtempSync(join(tmpdir(), 'velarin-burst-'));
const env: Record<string, string> = process.env.BENCH_ENGINE_THREADS
  ? { VELARIN_ENGINE_THREADS: process.env.BENCH_ENGINE_THREADS }
  : {};
const { child, port } = await startProductionServer(dataDir, env);
const pid = child.pid!;
const rows: (string | number)[][] = [];
try {
  const files = { pdf: await benchUpload('pdf'), photo: await benchUpload('photo') };
  let n = 0;
  const upload = (kind: 'pdf' | 'photo'): Upload =>
    uploadRequest(port, files[kind], { 'X-Device-ID': `burst-${n++}` });
  const completed = (stats: { completed: boolean }[]) => stats.filter((s) => s.completed).length;

  // Warm every engine thread with both kinds, twice, so the burst meets loaded code.
  for (let round = 0; round < 2; round++)
    await Promise.all(
      Array.from({ length: 2 * availableParallelism() }, (_, i) =>
        openStream(upload(i % 2 ? 'photo' : 'pdf')),
      ),
    );
  await wait(1000);

  // CPU of one upload of each kind, alone.
  const alone: Record<'pdf' | 'photo', { cpu: number; wall: number }> = {
    pdf: { cpu: 0, wall: 0 },
    photo: { cpu: 0, wall: 0 },
  };
  for (const kind of ['pdf', 'photo'] as const) {
    for (let i = 0; i < ALONE; i++) {
      const before = cpuMs(pid);
      const stats = await openStream(upload(kind));
      if (!stats.completed) throw new Error(`a single ${kind} upload failed: ${stats.error}`);
      alone[kind].cpu += (cpuMs(pid) - before) / ALONE;
      alone[kind].wall += stats.completeMs / ALONE;
    }
  }

  const kinds = Array.from({ length: BURST }, (_, i): 'pdf' | 'photo' => (i % 2 ? 'photo' : 'pdf'));
  const cpuSum = kinds.reduce((sum, kind) => sum + alone[kind].cpu, 0);
  const requests = kinds.map(upload);
  let peak = rssOf(pid);
  let threads = threadsLine(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
    threads = Math.max(threads, threadsLine(pid));
  }, 25);
  const cpuBefore = cpuMs(pid);
  const machineBefore = machineMs();
  const started = performance.now();
  const burst = await Promise.all(requests.map(openStream));
  const wall = performance.now() - started;
  const cpuBurst = cpuMs(pid) - cpuBefore;
  // On a shared machine the cores other processes took were not the server's to use.
  const othersCores = Math.max(0, (machineMs().busy - machineBefore.busy - cpuBurst) / wall);
  clearInterval(sampler);
  peak = Math.max(peak, rssOf(pid));
  const done = completed(burst);
  const cores = availableParallelism() - othersCores;
  const bound = cpuSum / cores;
  const ratio = wall / bound;

  const meanAlone = (alone.pdf.cpu + alone.photo.cpu) / 2;
  rows.push(
    [
      'CPU of one upload alone (PDF, photo)',
      `${alone.pdf.cpu.toFixed(0)} ms, ${alone.photo.cpu.toFixed(0)} ms (wall ${alone.pdf.wall.toFixed(0)}, ${alone.photo.wall.toFixed(0)} ms)`,
      '(reference)',
    ],
    [
      `${BURST} concurrent uploads, half PDF, half photo (${done}/${BURST} complete): wall / (CPU × ${BURST} / cores)`,
      `${(wall / 1000).toFixed(1)} s / ${(bound / 1000).toFixed(1)} s = ${done === BURST ? limitCell(ratio, TARGET.ratio, 2) : `${ratio.toFixed(2)} FAIL`}`,
      `all, ≤ ${TARGET.ratio}×`,
    ],
    [
      'CPU per upload in the burst / alone',
      `${(cpuBurst / BURST).toFixed(0)} ms / ${meanAlone.toFixed(0)} ms = ${(cpuBurst / BURST / meanAlone).toFixed(2)}×`,
      '(reference)',
    ],
    ['peak RSS in the burst (MB)', limitCell(peak / MB, TARGET.peakMb, 0), `≤ ${TARGET.peakMb}`],
    [
      'cores: of the machine, taken by other processes during the burst',
      `${availableParallelism()}, ${othersCores.toFixed(1)} (bound over ${cores.toFixed(1)})`,
      '(reference)',
    ],
    ['most threads of the process in the burst', threads, '(reference)'],
  );

  // The threads end after their idle timeout; memory is read a minute after that.
  await wait(THREADS_IDLE_MS + 60_000);
  rows.push([
    'RSS 60 s after the engine threads ended (MB)',
    limitCell(rssOf(pid) / MB, TARGET.restMb, 0),
    `≤ ${TARGET.restMb}`,
  ]);
} finally {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
}

printTable(['measure', 'figure', 'target'], rows);
if (rows.some((r) => String(r[1]).endsWith('FAIL'))) process.exitCode = 1;
