/*
 * Pins down the bank CSV reader from text to values: how characters become rows, how a header row
 * becomes a column guess, and how single cells become dates and amounts. The tokenizer is checked
 * three ways: against written-out rows, against itself with the text cut at every position, and
 * against csv-parse on generated files. Most cell cases sit at a boundary, where a small change to
 * a pattern or a comparison would flip the answer.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { CsvTokenizer, cleanStatementAmount, guessBankCsvColumns, parseBankCsvDate, readCsvAmount, tokenizeCsv } from './statement-csv';

/**
 * Puts the header back in front, so that a case lists every kept row. Empty headers mean that no
 * row was kept, since a row of empty fields is dropped before it could become the header.
 */
const rowsOf = (text: string): string[][] => {
  const t = tokenizeCsv(text);
  return t.headers.length === 0 ? [] : [t.headers, ...t.rows];
};

describe('the CSV tokenizer', () => {
  it.each([
    ['doubled quotes inside a quoted field', 'a,"say ""hi"" now",c', [['a', 'say "hi" now', 'c']]],
    ['a quoted comma and line break', 'a,"x,\ny",c\nd', [['a', 'x,\ny', 'c'], ['d']]],
    ['a quoted stretch mid-field', 'left"x,y"right,b', [['leftx,yright', 'b']]],
    ['bare commas and blank lines', 'h1,h2\n,,,\n\n1,2\n', [['h1', 'h2'], ['1', '2']]],
    ['CRLF line ends', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['lone CR line ends', 'a,b\r1,2\r', [['a', 'b'], ['1', '2']]],
    ['trimmed fields, a BOM and no-break spaces', '\ufeff Date , " Payee "\n\u00a0x\u00a0,y', [['Date', 'Payee'], ['x', 'y']]],
    ['a quoted stretch open at the end', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    ['rows of different lengths', 'a,b,c\n1\n1,2,3,4', [['a', 'b', 'c'], ['1'], ['1', '2', '3', '4']]],
    ['no kept row', '\n,\n', []],
  ])('%s', (_, text, rows) => {
    expect(rowsOf(text)).toStrictEqual(rows);
  });

  it('gives the same rows whatever the pieces the text comes in', () => {
    const text = 'Date,"Pay""ee",Amount\r\n"2024-01-02","A, B",-1.00\r\n2024-01-03,"x\r\ny",2\r\r\n,,\n';
    const whole = rowsOf(text);
    // The moving cut followed by pieces of one to three characters puts a boundary between CR and
    // LF, between the two marks of a doubled quote and right after a closing quote. There the
    // tokenizer must carry its state from one push to the next. A cut of 0 also pushes an empty
    // piece first.
    for (let cut = 0; cut <= text.length; cut++) {
      for (const size of [1, 2, 3]) {
        const rows: string[][] = [];
        const t = new CsvTokenizer((r) => rows.push(r));
        t.push(text.slice(0, cut));
        for (let i = cut; i < text.length; i += size) t.push(text.slice(i, i + size));
        t.end();
        expect(rows).toStrictEqual(whole);
      }
    }
  });

  it('agrees with csv-parse on 500 random files without mid-field quotes or spaces at the edges of quoted fields', () => {
    // A fixed seed gives the same 500 files on every run, so a failure can be repeated.
    let seed = 47;
    const rand = (n: number): number => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift keeps the remainder from being negative: the result lies in 0 to n - 1.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const alphabet = ['a', 'Z', '7', ' ', '.', '-', '€', 'é', '"', ',', '\n', '\r\n'];
    const field = (): string => {
      const len = rand(6);
      let text = '';
      for (let i = 0; i < len; i++) text += alphabet[rand(alphabet.length)];
      // This tokenizer also trims white space that stood inside quotes; csv-parse keeps it.
      text = text.trim();
      // Text with a comma, quote or line break has to be quoted to stay one field; other text is
      // left bare about two times in three, so needless quotes are covered too.
      const plain = !/[",\r\n]/.test(text) && rand(3) > 0;
      return plain ? text : `"${text.replace(/"/g, '""')}"`;
    };
    for (let file = 0; file < 500; file++) {
      const lines: string[] = [];
      const rows = 1 + rand(8);
      for (let r = 0; r < rows; r++) lines.push(Array.from({ length: 1 + rand(5) }, field).join(','));
      const text = (rand(4) === 0 ? '\ufeff' : '') + lines.join(rand(2) ? '\r\n' : '\n') + (rand(2) ? '\n' : '');
      // These options match the tokenizer's own rules: byte-order mark removed, fields trimmed,
      // rows of empty fields dropped, rows of unequal length accepted.
      const expected = parse(text, { bom: true, trim: true, skip_records_with_empty_values: true, relax_column_count: true }) as string[][];
      expect(rowsOf(text), JSON.stringify(text)).toStrictEqual(expected);
    }
  });
});

describe('the column guess', () => {
  it.each([
    [['Date', 'Description', 'Debit', 'Credit'], { date: 0, payee: 1, payment: 2, deposit: 3 }],
    [['Name', 'Trans. Date', 'Description', 'Amount', 'Check #'], { payee: 2, date: 1, amount: 3 }],
    [['Transaction Date', 'Payee', 'Withdrawal', 'Deposit', 'Ref', 'Memo', 'Category'], { date: 0, payee: 1, payment: 2, deposit: 3, reference: 4, memo: 5, category: 6 }],
  ])('%j', (headers, mapping) => {
    // In the second case "Name" and "Description" both mean the payee and the right-most wins,
    // giving 2, while "Check #" reduces to "check", which is no known name, so no reference key
    // may appear.
    expect(guessBankCsvColumns(headers.join(',') + '\n1,2,3,4').suggestedMapping).toStrictEqual(mapping);
  });

  it('answers headers, at most 10 sample rows and the count; refuses an empty file', () => {
    const text = 'Date,Amount\n' + Array.from({ length: 12 }, (_, i) => `2024-01-${10 + i},${i}`).join('\n');
    const preview = guessBankCsvColumns(text);
    expect([preview.headers, preview.sampleRows.length, preview.rowCount]).toStrictEqual([['Date', 'Amount'], 10, 12]);
    expect(guessBankCsvColumns('Date,Amount').sampleRows).toStrictEqual([]);
    expect(() => guessBankCsvColumns(' \n,,\n')).toThrow('CSV file is empty or invalid');
  });
});

describe('dates and amounts of cells', () => {
  // Two-digit years turn at 50: 49 is 2049 and 50 is 1950. A year-first date with dashes is read
  // as it stands whatever the format, and a missing format means month first.
  it.each([
    ['03.04.25', 'dd/MM/yyyy', '2025-04-03'],
    ['3/4/2025', 'MM/dd/yyyy', '2025-03-04'],
    ['2025/04/03', 'yyyy/MM/dd', '2025-04-03'],
    ['12-31-49', 'MM-dd-yyyy', '2049-12-31'],
    ['12-31-50', undefined, '1950-12-31'],
    ['2024-02-29', 'MM/dd/yyyy', '2024-02-29'],
    ['13/01/2024', 'MM/dd/yyyy', null],
    ['02/31/2024', 'MM/dd/yyyy', null],
    ['02/29/2023', 'MM/dd/yyyy', null],
    ['2024-13-40', 'yyyy-MM-dd', null],
    ['1/2', 'MM/dd/yyyy', null],
    ['x/2/2024', 'MM/dd/yyyy', null],
    ['', 'MM/dd/yyyy', null],
  ])('%s by %s is %s', (text, format, date) => {
    expect(parseBankCsvDate(text, format)).toBe(date);
  });

  // The given mark yields when the text can only be read the other way: "12,50" under "." is 12.5.
  // "1,234" under "," is 1.234, refused for its three places, while "12.340" passes because its
  // last zero does not count.
  it.each([
    ['1,234.50', '.', 2, '1234.5'],
    ['(1,234.50)', '.', 2, '-1234.5'],
    ['(-5)', '.', 2, '-5'],
    ['-12.5', '.', 2, '-12.5'],
    ['+7', '.', 2, '7'],
    ['1.234,56', ',', 2, '1234.56'],
    ['-200,00', ',', 2, '-200'],
    ['12.340', '.', 2, '12.34'],
    ['1200', '.', 0, '1200'],
    ['12,50', '.', 2, '12.5'],
    ['$120', '.', 2, '120'],
    ['12.50 CR', '.', 2, '12.5'],
    ['12.50 DR', '.', 2, '-12.5'],
    ['€ 1.234,50', '.', 2, '1234.5'],
    ['1,234', ',', 2, null],
    ['12.345', '.', 2, null],
    ['12.5', '.', 0, null],
    ['12.50', ',', 2, '12.5'],
    ['1,5,0', '.', 2, null],
    ['1,23,456', '.', 2, null],
    ['-', '.', 2, null],
  ])('%s with the mark %s and %i places', (text, mark, places, value) => {
    // Null and "empty" pass through as they are; toFixed without an argument writes the decimal in
    // plain digits, without trailing zeros.
    const read = readCsvAmount(text, mark as '.' | ',', places);
    expect(read === null || read === 'empty' ? read : read.toFixed()).toBe(value);
  });

  it('cleans amounts leniently for the preview', () => {
    // The result stays text, so "-1234.50" keeps its last zero, and "(-5)" gets one minus sign,
    // not two.
    expect(['(1,234.50)', '€ 1.234', '-', '', '(-5)'].map(cleanStatementAmount)).toStrictEqual(['-1234.50', '1.234', '0', '0', '-5']);
  });
});
