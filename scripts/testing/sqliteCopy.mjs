// Where serverTestsOnNode.mjs builds better-sqlite3 for another Node release. Loaded with
// --import, it makes `better-sqlite3` resolve to the copy built for the running Node, if any.
import { existsSync } from 'node:fs';
import module from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Inside node_modules, so that the copy's own dependencies (bindings) resolve as installed. */
export const sqliteCopyDir = (version) =>
  join(root, 'node_modules', '.cache', `node-${version}`, 'better-sqlite3');

const copy = sqliteCopyDir(process.versions.node);
if (module.registerHooks && existsSync(join(copy, 'build', 'Release', 'better_sqlite3.node'))) {
  const url = pathToFileURL(join(copy, 'lib', 'index.js')).href;
  module.registerHooks({
    resolve: (specifier, context, next) =>
      specifier === 'better-sqlite3'
        ? { url, format: 'commonjs', shortCircuit: true }
        : next(specifier, context),
  });
}
