// Payee clean-up: cleanPayeeName over 100,000 generated statement payees, against trimming and
// lower-casing alone (the least any grouping of payees does), as a ratio; and names of 100,000
// characters of the kinds that make a careless pattern slow, each of which must stay under 20 ms.
//   npx tsx bench/payee-names.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { cleanPayeeName } from '../core/shared/payee-names';

/**
 * timeOver makes one more pass than RUNS, for warming up. LONG should stay a multiple of 10, so
 * that the repeats by LONG / 2 and LONG / 5 below are whole numbers.
 */
const PAYEES = 100_000;
const RUNS = 7;
const LONG = 100_000;
const LONG_LIMIT_MS = 20;

const STEMS = ['HARBOR MARKET', 'CITY PARKING', 'ACH DEBIT REF', 'MAIN ST DELI', 'ONLINE TRANSFER TO', 'PAYMENT TO VISA', 'Coffee House', 'ACME SUPPLY'];

/** Statement-like payees: a stem with a reference code, a store number, a card tail or punctuation. */
function generatePayees(): string[] {
  // The fixed seed yields the same payees on every run. The first draw is 1406932606, which leaves
  // 1 when divided by 5, so the first payee is "HARBOR MARKET" followed by a number.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: PAYEES }, (_, i) => {
    const stem = STEMS[i % STEMS.length];
    switch (next() % 5) {
      case 0:
        return `  ${stem} US*${next().toString(36).toUpperCase()}  `;
      case 1:
        return `${stem} ${String(next()).padStart(9, '0')}`;
      case 2:
        return `${stem} XXXX${next() % 10000}`;
      case 3:
        return `${stem} #${next() % 1000} -`;
      default:
        return `${stem} ST-${next() % 100000} ${next().toString(16)}`;
    }
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. Of seven times it takes the fourth; of an
 * even count it would take the upper of the middle two.
 */
function median(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/**
 * Returns the median time of one pass over all names. Adding up the lengths uses every result, so
 * the engine can't drop the calls as dead code.
 */
function timeOver(names: string[], fn: (s: string) => string): number {
  const times: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    let sink = 0;
    const start = performance.now();
    for (const n of names) sink += fn(n).length;
    const ms = performance.now() - start;
    if (sink === 0) throw new Error('nothing produced');
    if (r > 0) times.push(ms); // the first run warms the compiler
  }
  return median(times);
}

/**
 * cleanMs and baselineMs cover the whole batch of payees, not one call; ms under long is the
 * slowest single call.
 */
export interface PayeeFigures {
  cleanMs: number;
  baselineMs: number;
  ratio: number;
  long: { name: string; ms: number }[];
}

export default async function benchPayeeNames(): Promise<PayeeFigures> {
  const names = generatePayees();
  const cleanMs = timeOver(names, cleanPayeeName);
  const baselineMs = timeOver(names, (s) => s.trim().toLowerCase());
  const ratio = cleanMs / baselineMs;
  console.log(
    `cleanPayeeName x ${PAYEES}: median ${cleanMs.toFixed(1)} ms (${((cleanMs * 1000) / PAYEES).toFixed(2)} us per call); ` +
      `trim + toLowerCase: ${baselineMs.toFixed(1)} ms; ratio ${ratio.toFixed(1)}`,
  );

  // Each text repeats one thing that a pattern may try again from every position. At 100,000
  // characters such quadratic work comes to about 5,000,000,000 steps, far beyond the limit.
  const longNames: [string, string][] = [
    ['digit run', 'SHOP ' + '7'.repeat(LONG)],
    ['x run before digits', 'PAYMENT TO VISA ' + 'x'.repeat(LONG) + '1'],
    ['x run without digits', 'to visa ' + 'x'.repeat(LONG)],
    ['spaces', 'A' + ' '.repeat(LONG) + 'B'],
    ['spaces before digits', 'transfer to' + ' '.repeat(LONG) + '1'],
    ['trailing punctuation', 'ACME ' + '-'.repeat(LONG)],
    ['many words', 'to 1 '.repeat(LONG / 5) + 'x'],
    ['one long reference word', 'SHOP ' + 'A1'.repeat(LONG / 2)],
  ];
  // Keeps the worst of five calls rather than the median, because the limit holds for each call,
  // the first one included.
  const long = longNames.map(([name, text]) => {
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const start = performance.now();
      cleanPayeeName(text);
      times.push(performance.now() - start);
    }
    return { name, ms: Math.max(...times) };
  });
  for (const { name, ms } of long) {
    console.log(`100,000-character name, ${name}: worst ${ms.toFixed(2)} ms${ms < LONG_LIMIT_MS ? '' : `  ABOVE ${LONG_LIMIT_MS} ms`}`);
  }
  return { cleanMs, baselineMs, ratio, long };
}

// Runs only when started directly; an import just gets the function. argv[1] is a path and
// import.meta.url a URL, so the path is converted before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchPayeeNames().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
