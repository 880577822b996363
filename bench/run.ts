/**
 * Runs every benchmark under bench/ and prints their tables.
 *   npm run bench            all of them
 *   npm run bench -- sse     only files whose name contains "sse"
 * `*.bench.ts` / `*.bench.mts` (ESM, for the server's modules) run under tsx (Node); `*.bench.tsx` files need React Native's renderer and
 * run under jest with bench/jest.config.js.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = __dirname;
const filter = process.argv[2];
const files = readdirSync(here)
  .filter((f) => /\.bench\.(m?ts|tsx)$/.test(f))
  .filter((f) => !filter || f.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.(m?ts|tsx)$/, '')}\n`);
  const path = join(here, file);
  const result = file.endsWith('.tsx')
    ? spawnSync('npx', ['jest', '-c', join(here, 'jest.config.js'), '--silent=false', path], {
        stdio: 'inherit',
      })
    : spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', path], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
if (failed > 0) {
  console.error(`\n${failed} benchmark(s) failed`);
  process.exit(1);
}
