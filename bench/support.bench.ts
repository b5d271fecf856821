// Building the support bundle of a large company file (an online copy, TAR, gzip and age, all
// streamed), with time and peak memory, beside the same work done by the sqlite3, tar and age tools.
//
//   npx tsx bench/support.bench.ts
//
// Size: BENCH_SUPPORT_DB_MB (company file, default 200).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CompanyFileResult } from '../core/companyfile/company-file';
import { getSupportPublicKey } from '../core/shared/constants';
import { buildBundle, discardBundle } from '../core/app/support';
import { MiB, fillBooks, mb, measurePeak, ok, peakText, withBenchHome } from './lib';

/**
 * Shared by all the builds: `submittedAt` is taken once, when the module loads.
 */
const diagnostics = { appVersion: '1.0.0', os: 'linux', schemaVersion: 37, submittedAt: new Date().toISOString() };

export default async function run(): Promise<void> {
  // The size is given in MiB, and 200 applies only when the variable is unset.
  const dbBytes = Number(process.env.BENCH_SUPPORT_DB_MB ?? 200) * MiB;
  await withBenchHome('rivuvo-bench-support-', async () => {
    const made = await ok<CompanyFileResult>('file:new', 'Bench Support');
    let start = Date.now();
    fillBooks(dbBytes);
    console.log(`company file: ${mb(statSync(made.path).size)} MiB, built in ${((Date.now() - start) / 1000).toFixed(1)} s`);

    const times: number[] = [];
    // No warm-up build is dropped: all three times are kept, and the fastest one is compared with
    // the tools below.
    for (let i = 0; i < 3; i += 1) {
      // Only the build itself is inside the measured call; printing and discarding come after it.
      const m = await measurePeak(() =>
        buildBundle({ description: 'Benchmark of the support bundle', diagnostics, screenshotPngBase64: '', rivuvoPath: made.path }),
      );
      const result = m.value;
      // A failed build is reported in its result, so it is turned into an exception here, before
      // its time could enter the figures.
      if (!result.ok || !result.encryptedBlobPath) throw new Error(`support:buildBundle: ${result.message}`);
      times.push(m.ms);
      console.log(`support:buildBundle #${i + 1}: ${m.ms.toFixed(0)} ms, bundle ${mb(result.encryptedSize ?? 0)} MiB, ${peakText(m)}`);
      discardBundle(result.encryptedBlobPath);
    }

    // The same work with the command-line tools: online copy, tar + gzip, age.
    const tools = ['sqlite3', 'tar', 'age'].every((t) => {
      // `command -v` is a shell builtin, hence the `sh`. A non-zero exit makes `execFileSync`
      // throw, which counts as not installed, and `every` stops at the first tool that is missing.
      try {
        execFileSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    });
    if (tools) {
      const work = mkdtempSync(join(tmpdir(), 'rivuvo-bench-support-tools-'));
      try {
        const t0 = process.hrtime.bigint();
        // The copy has to be finished before `tar` reads it. The clock is already running, since
        // the copy is part of the work being compared.
        execFileSync('sqlite3', [made.path, `.backup '${join(work, 'company.rivuvo')}'`]);
        // `-C` makes the archive hold the plain name `company.rivuvo` instead of the temporary
        // path.
        execFileSync('sh', ['-c', `tar czf - -C "${work}" company.rivuvo | age -r "${getSupportPublicKey()}" > "${join(work, 'out.age')}"`]);
        // The difference is a BigInt in nanoseconds: 2,500,000,000 becomes 2500 ms.
        const toolMs = Number(process.hrtime.bigint() - t0) / 1e6;
        const best = Math.min(...times);
        // The best of three core builds over a single tools run; below 1 the core was faster, as
        // with 1,500 / 2,000 = 0.75.
        console.log(`sqlite3 .backup | tar czf | age: ${toolMs.toFixed(0)} ms; core / tools = ${(best / toolMs).toFixed(2)}`);
      } finally {
        // Removes the copy and the archive even when one of the tools fails.
        rmSync(work, { recursive: true, force: true });
      }
    } else {
      console.log('sqlite3, tar or age not installed: no comparison with the tools');
    }
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
