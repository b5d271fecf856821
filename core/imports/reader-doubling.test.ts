// The statement readers take time in proportion to their input, hostile input included: doubling a
// file at most about doubles the time (a reader that walks back over what it read, once per tag or
// per quote, would take four times as long).
import { describe, expect, it } from 'vitest';
import { parseOfxStatement, prepareOfxText } from './statement-ofx';
import { tokenizeCsv } from './statement-csv';

/** The best of a few runs, in milliseconds. */
function timed(body: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    body();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const wrap = (inner: string) => `<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>9</BANKACCTFROM><BANKTRANLIST>${inner}</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
const statementOf = (n: number) => wrap(Array.from({ length: n }, (_, i) => `<STMTTRN><DTPOSTED>20240105<TRNAMT>-${i}.00<FITID>F${i}<NAME>Shop &amp; Co ${i}</STMTTRN>`).join('\n'));

const cases: Array<[string, (n: number) => string, (text: string) => unknown, number]> = [
  ['an OFX statement', statementOf, (t) => parseOfxStatement(t), 10_000],
  ['OFX end tags of names not open', (n) => wrap('<A>'.repeat(60) + '</Z>'.repeat(n) + '</A>'.repeat(60)), (t) => parseOfxStatement(t), 200_000],
  ['OFX bare ampersands and unclosed empty tags', (n) => '<OFX>' + '<X>\n&'.repeat(n) + '</OFX>', (t) => prepareOfxText(t), 200_000],
  ['a CSV file', (n) => 'Date,Payee,Amount\n' + Array.from({ length: n }, (_, i) => `2024-01-05,"Shop, ${i}",-${i}.00`).join('\n'), (t) => tokenizeCsv(t), 100_000],
  ['a CSV quoted field that never ends', (n) => 'Date,Payee\n2024-01-05,"' + 'a""b,\n'.repeat(n), (t) => tokenizeCsv(t), 200_000],
];

describe('readers double their time at most when their input doubles', () => {
  it.each(cases)('%s', (_, make, read, n) => {
    const small = make(n);
    const large = make(2 * n);
    read(small); // warm up
    // The best of three pairs of timings: a busy machine or a collection of the heap can slow
    // one pair, while a reader of quadratic time is four times slower in every one.
    let ratio = Infinity;
    for (let attempt = 0; attempt < 3 && ratio >= 3; attempt++) ratio = Math.min(ratio, timed(() => read(large)) / Math.max(timed(() => read(small)), 0.5));
    expect(ratio).toBeLessThan(3);
  });
});
