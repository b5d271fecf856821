// Runs the benchmarks: every bench/*.bench.ts in name order, or the ones named on the command line.
//   npm run bench                 all of them
//   npm run bench -- bridge       bench/bridge.bench.ts only
// Each bench file exports a default async function that does its work and prints its figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const wanted = process.argv.slice(2).map((n) => n.replace(/^bench\//, '').replace(/\.bench\.ts$/, ''));
const chosen = wanted.length === 0 ? all : all.filter((f) => wanted.includes(f.replace(/\.bench\.ts$/, '')));
const unknown = wanted.filter((n) => !all.includes(`${n}.bench.ts`));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')} (have: ${all.map((f) => f.replace(/\.bench\.ts$/, '')).join(', ')})`);
  process.exit(2);
}

let failed = false;
for (const file of chosen) {
  console.log(`\n== ${file}`);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => unknown };
    if (typeof mod.default !== 'function') throw new Error('it has no default export to run');
    await mod.default();
  } catch (err) {
    failed = true;
    console.error(`${file} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
