// The core's folders depend one way (shared/DESIGN.md, "Where things go"): this reads every import
// of the core's own code and refuses one that reaches a higher folder. Tests and their fixtures may
// reach up to start what they test, so only the shipped modules are read; the fixtures and test
// helpers that tests share are read too, and those that need the whole app live in app/.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const CORE = resolve(__dirname, '..');

/** Higher numbers may import lower ones (and their own level); never the other way. */
const LEVEL: Record<string, number> = {
  platform: 0,
  shared: 0,
  contract: 0,
  database: 1,
  companyfile: 2,
  rivuvo: 3,
  documents: 4,
  reports: 5,
  imports: 5,
  app: 6,
};

/** Crossings that other work in progress removes; take each out of this list once it is gone. */
const PENDING: string[] = ['companyfile/company-file.ts -> app'];

function isTestSupport(name: string): boolean {
  return /\.(fixture|test-probe)\.tsx?$/.test(name) || /test-(env|db|support)\.ts$/.test(name);
}

/** The core's modules: the shipped ones, or with `support` the fixtures and test helpers. */
function coreModules(dir: string, support = false): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...coreModules(full, support));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && isTestSupport(entry.name) === support) {
      out.push(full);
    }
  }
  return out;
}

function folderOf(file: string): string {
  return relative(CORE, file).split(/[\\/]/)[0];
}

/** Every crossing to a higher folder: "<file> -> <folder>". */
function upwardImports(files: string[]): string[] {
  const found = new Set<string>();
  for (const file of files) {
    const from = folderOf(file);
    const text = readFileSync(file, 'utf8');
    const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*(?:\/\*.*?\*\/\s*)?)'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]);
    for (const spec of specifiers) {
      const target = resolve(dirname(file), spec);
      if (!target.startsWith(CORE)) continue;
      const to = folderOf(target);
      if (LEVEL[to] !== undefined && LEVEL[from] !== undefined && LEVEL[to] > LEVEL[from]) {
        found.add(`${relative(CORE, file)} -> ${to}`);
      }
    }
  }
  return [...found].sort();
}

describe('the layering of the core', () => {
  it('has no folder importing a higher one', () => {
    const crossings = upwardImports(coreModules(CORE));
    expect(crossings.filter((c) => !PENDING.includes(c))).toStrictEqual([]);
  });

  it('has no fixture or test helper importing a higher folder', () => {
    const support = coreModules(CORE, true);
    expect(support.map((f) => relative(CORE, f))).toContain('companyfile/test-env.ts');
    expect(upwardImports(support)).toStrictEqual([]);
  });

  it('knows every folder of the core', () => {
    const folders = readdirSync(CORE, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(folders.filter((f) => LEVEL[f] === undefined)).toStrictEqual([]);
  });
});
