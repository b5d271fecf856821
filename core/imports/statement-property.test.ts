// Random bank histories cut into overlapping statements (OFX files read by the real reader),
// imported in random order and then all again: every bank transaction ends in the register exactly
// once, and the register's sum is the history's. The histories repeat amounts on nearby days, reuse
// bank ids (as some banks do, for transactions of different amounts) and leave some ids out.
import { describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { openTestCompany, prng } from '../rivuvo/transactions.fixture';
import { parseOfxStatement } from './statement-ofx';
import { importBankStatement } from './statement-import';

interface BankTransaction {
  date: string;
  amount: string;
  fitId?: string;
  name: string;
}


const day = (n: number): string => new Date(Date.UTC(2024, 3, 1 + n)).toISOString().slice(0, 10);
const COMMON = ['-5.00', '-5.00', '-12.50', '40.00', '-3.20', '100.00'];

function history(rand: () => number): BankTransaction[] {
  const out: BankTransaction[] = [];
  let withoutId = 0;
  const reusedAmounts = new Map<string, Set<string>>();
  for (let i = 0; i < 70; i++) {
    const d = Math.floor(rand() * 40);
    let amount = COMMON[Math.floor(rand() * COMMON.length)];
    let fitId: string | undefined = `T${i}`;
    const roll = rand();
    if (roll < 0.15) {
      // No bank id: such a transaction is known by its date and amount alone, so its amount is its own.
      fitId = undefined;
      withoutId++;
      amount = `${rand() < 0.5 ? '-' : ''}${(700 + withoutId).toFixed(2)}`;
    } else if (roll < 0.35) {
      // A bank id the bank uses again, never twice for one amount.
      const id = String(1 + Math.floor(rand() * 2));
      const seen = reusedAmounts.get(id) ?? new Set<string>();
      if (seen.has(amount)) amount = `-${(200 + i).toFixed(2)}`;
      seen.add(amount);
      reusedAmounts.set(id, seen);
      fitId = id;
    }
    out.push({ date: day(d), amount, fitId, name: `SHOP ${Math.floor(rand() * 5)}` });
  }
  return out;
}

function ofxFile(lines: BankTransaction[], rand: () => number): string {
  const shuffled = [...lines].sort(() => rand() - 0.5);
  const trn = shuffled
    .map((t) => `<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>${t.date.replace(/-/g, '')}120000\n<TRNAMT>${t.amount}\n${t.fitId ? `<FITID>${t.fitId}\n` : ''}<NAME>${t.name}\n</STMTTRN>`)
    .join('\n');
  return `OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD\n<BANKACCTFROM><ACCTID>42\n</BANKACCTFROM><BANKTRANLIST>\n${trn}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;
}

describe('statements imported in any order, and again', () => {
  it.each(Array.from({ length: 12 }, (_, i) => [i + 1]))('put every bank transaction in the register exactly once (seed %i)', async (seed) => {
    const rand = prng(seed);
    const bank = history(rand);
    // Three statements over overlapping periods; together they cover the whole history.
    const windows: Array<[number, number]> = [
      [0, 18],
      [12, 30],
      [25, 39],
    ];
    const statements = windows.map(([from, to]) => ofxFile(bank.filter((t) => t.date >= day(from) && t.date <= day(to)), rand));
    const order = [0, 1, 2, 0, 1, 2].sort(() => rand() - 0.5);
    const co = openTestCompany({ prefix: 'rivuvo-import-property-' });
    try {
      const checking = co.account('1010');
      for (const k of order) {
        const parsed = parseOfxStatement(statements[k]);
        const result = await importBankStatement(co.db, { accountId: checking, transactions: parsed.transactions, currency: parsed.currency });
        expect(result.errors).toStrictEqual([]);
      }
      const register = co.db
        .prepare(
          `SELECT t.date, l.debit, l.credit, t.fit_id AS fitId FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
            WHERE l.account_id = ? AND t.is_void = 0`,
        )
        .all(checking) as Array<{ date: string; debit: string; credit: string; fitId: string | null }>;
      const seen = register.map((r) => `${r.date} ${new Decimal(r.debit).minus(r.credit).toFixed(2)} ${r.fitId ?? '-'}`).sort();
      const expected = bank.map((t) => `${t.date} ${new Decimal(t.amount).toFixed(2)} ${t.fitId ?? '-'}`).sort();
      expect(seen).toStrictEqual(expected);
      const sum = (values: string[]) => values.reduce((s, v) => s.plus(v), new Decimal(0)).toFixed(2);
      expect(sum(register.map((r) => new Decimal(r.debit).minus(r.credit).toFixed(2)))).toBe(sum(bank.map((t) => t.amount)));
    } finally {
      co.close();
    }
  });
});
