// Run by bench/quickbooks-online.bench.ts in a process of its own, as the core would: previews the
// General Rivuvo and Journal workbooks at the two paths given and prints one JSON line with the
// time and the peak resident memory (VmHWM) of this process. (Not a benchmark itself.)
import fs from 'node:fs';
import { previewQuickBooksOnline } from '../core/imports/quickbooks-online';

const [glPath, journalPath] = process.argv.slice(2);
const gl = fs.readFileSync(glPath);
const journal = fs.readFileSync(journalPath);
const start = performance.now();
const preview = await previewQuickBooksOnline(gl, journal);
const ms = performance.now() - start;
const hwm = Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;
console.log(JSON.stringify({ ms, peakBytes: hwm, accounts: preview.gl.totalAccounts, rows: preview.gl.accounts.length }));
