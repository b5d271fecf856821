// The bank register page in headless Chromium against the real core, over a checking account of
// 100,000 lines written by plain statements: the route to the first painted rows against
// "banking:getRegister" alone, the most <tr> in the DOM during a scripted scroll from top to
// bottom with a row editor open at the top (bound: the rows in view, 15 on each side, two spacers
// and the editor's rows), frame time p95 while scrolling, a search until its rows show (the 300 ms
// delay included), "Show notes" on and off until the rows are laid out again, and a jump from
// another page to a middle row until it is centred.
//   npx tsx bench/bank-register.bench.ts
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { median, openFilledCompany, withAppPage } from './lib';

const LINES = 100_000;
/** One transaction in twenty has two lines on other accounts (a split row). */
const SPLIT_EVERY = 20;
const AWAY = '/settings/about';

function fill(path: string): number {
  const db = new BetterSqlite3(path);
  try {
    const id = (name: string) => (db.prepare('SELECT id FROM accounts WHERE name = ?').get(name) as { id: number }).id;
    const checking = id('Checking Account');
    const supplies = id('Office Supplies');
    const rent = id('Rent Expense');
    const sales = id('Sales Revenue');
    const contact = db.prepare("INSERT INTO contacts (type, name) VALUES ('Vendor', ?)");
    const contacts = Array.from({ length: 200 }, (_, i) => Number(contact.run(`Vendor ${String(i).padStart(3, '0')}`).lastInsertRowid));
    const header = db.prepare('INSERT INTO transactions (type, date, number, contact_id, memo) VALUES (?, ?, ?, ?, ?)');
    const line = db.prepare(
      'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < LINES; i++) {
        const date = new Date(Date.UTC(2020, 0, 1 + ((i * 7919) % 1826))).toISOString().slice(0, 10);
        const cents = ((i * 7331) % 500_000) + 100;
        const amount = (cents / 100).toFixed(2);
        const deposit = i % 4 === 0;
        const memo = i % 3 === 0 ? `Note ${i}` : null;
        const tid = Number(
          header.run(deposit ? 'Deposit' : 'Expense', date, i % 5 === 0 ? String(1000 + i) : null, i % 7 === 0 ? null : contacts[i % contacts.length], memo)
            .lastInsertRowid,
        );
        line.run(tid, checking, null, deposit ? amount : '0', deposit ? '0' : amount, deposit ? amount : '0', deposit ? '0' : amount);
        if (!deposit && i % SPLIT_EVERY === 1) {
          const first = (Math.floor(cents / 2) / 100).toFixed(2);
          const second = ((cents - Math.floor(cents / 2)) / 100).toFixed(2);
          line.run(tid, supplies, memo, first, '0', first, '0');
          line.run(tid, rent, memo, second, '0', second, '0');
        } else {
          const other = deposit ? sales : i % 2 ? supplies : rent;
          line.run(tid, other, memo, deposit ? '0' : amount, deposit ? amount : '0', deposit ? '0' : amount, deposit ? amount : '0');
        }
      }
    })();
    return checking;
  } finally {
    db.close();
  }
}

/** Navigates from the page in view and answers the time to the next frame after the first register row was in the DOM. */
async function timeToRows(page: Page, route: string): Promise<number> {
  return (await page.evaluate(
    (r) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as any).rivuvoTest.navigate(r);
        const check = () => {
          if (document.querySelector('tr.register-row')) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    route,
  )) as number;
}

async function goAway(page: Page): Promise<void> {
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), AWAY);
  await page.waitForFunction(() => !document.querySelector('.register-scroll'));
}

interface ScrollFigures {
  p95: number;
  maxRows: number;
  bound: number;
  frames: number;
  editorRows: number;
  editorKept: boolean;
}

/** Scrolls the register from top to bottom in about 300 frames; frame deltas and the most <tr> seen in its body. */
async function scrollThrough(page: Page): Promise<ScrollFigures> {
  return (await page.evaluate(
    () =>
      new Promise<ScrollFigures>((resolve) => {
        const frame = document.querySelector('.register-scroll') as HTMLElement;
        frame.scrollTop = 0;
        const deltas: number[] = [];
        let maxRows = 0;
        let editorKept = true;
        let last = performance.now();
        const sample = frame.querySelector('tbody tr.register-row') as HTMLElement;
        const rowHeight = sample.getBoundingClientRect().height;
        const head = frame.querySelector('thead') as HTMLElement | null;
        const visible = Math.ceil((frame.clientHeight - (head ? head.getBoundingClientRect().height : 0)) / rowHeight) + 1;
        const editorRows = frame.querySelectorAll('tbody tr.register-row-editor').length;
        const tick = () => {
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          maxRows = Math.max(maxRows, frame.querySelectorAll('tbody tr').length);
          if (frame.querySelectorAll('tbody tr.register-row-editor').length !== editorRows) editorKept = false;
          if (frame.scrollTop + frame.clientHeight >= frame.scrollHeight - 1) {
            deltas.sort((a, b) => a - b);
            resolve({ p95: deltas[Math.floor(deltas.length * 0.95)] ?? 0, maxRows, bound: visible + 30 + 2 + editorRows, frames: deltas.length, editorRows, editorKept });
            return;
          }
          frame.scrollTop += Math.max(frame.clientHeight * 4, frame.scrollHeight / 300);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  )) as ScrollFigures;
}

/** Types the search text into the toolbar and answers the time until only matching rows are in view (next frame). */
async function timeSearch(page: Page, text: string): Promise<{ ms: number; rows: number }> {
  return (await page.evaluate(
    (needle) =>
      new Promise<{ ms: number; rows: number }>((resolve) => {
        const input = document.querySelector('input[placeholder="Search payee, memo, or reference..."]') as HTMLInputElement;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const start = performance.now();
        setValue.call(input, needle);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const lower = needle.toLowerCase();
        const check = () => {
          const rows = Array.from(document.querySelectorAll('tr.register-row'));
          if (rows.length > 0 && rows.every((r) => (r.textContent ?? '').toLowerCase().includes(lower))) {
            requestAnimationFrame(() => resolve({ ms: performance.now() - start, rows: rows.length }));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    text,
  )) as { ms: number; rows: number };
}

/** Toggles "Show notes" and answers the time until the notes are (or are no longer) drawn and the list's height holds for two frames. */
async function timeNotes(page: Page): Promise<number> {
  return (await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const box = Array.from(document.querySelectorAll('label.register-check')).find((l) => l.textContent?.includes('Show notes'))!.querySelector('input') as HTMLInputElement;
        const frame = document.querySelector('.register-scroll') as HTMLElement;
        const on = !box.checked;
        const start = performance.now();
        box.click();
        let height = -1;
        let steady = 0;
        let end = 0;
        const check = () => {
          const drawn = !!frame.querySelector('.register-memo') === on;
          if (drawn && frame.scrollHeight === height) {
            if (steady === 0) end = performance.now();
            steady += 1;
          } else steady = 0;
          height = frame.scrollHeight;
          if (steady >= 2) resolve(end - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  )) as number;
}

/** Jumps from another page to the register with a transaction to show; the time until its row is highlighted and centred. */
async function timeJump(page: Page, route: string, transactionId: number): Promise<{ ms: number; offset: number }> {
  return (await page.evaluate(
    ([r, id, away]) =>
      new Promise<{ ms: number; offset: number }>((resolve) => {
        const start = performance.now();
        (window as any).rivuvoTest.navigateWithContext(r, { transactionId: id, breadcrumbLabel: 'About', returnTo: away });
        const check = () => {
          const frame = document.querySelector('.register-scroll') as HTMLElement | null;
          const row = frame?.querySelector(`tr.register-row.highlighted[data-transaction-id="${id}"]`) as HTMLElement | null;
          if (frame && row) {
            const box = row.getBoundingClientRect();
            const view = frame.getBoundingClientRect();
            const head = frame.querySelector('thead')?.getBoundingClientRect().height ?? 0;
            const offset = Math.abs(box.top + box.height / 2 - (view.top + view.height / 2));
            if (offset <= Math.max(box.height, head)) {
              resolve({ ms: performance.now() - start, offset });
              return;
            }
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [route, transactionId, AWAY] as const,
  )) as { ms: number; offset: number };
}

export default async function benchBankRegister(): Promise<void> {
  await withAppPage(
    async (page) => {
      const checking = await openFilledCompany(page, 'Bench Register Co', AWAY, fill);
      const route = `/banking/${checking}`;

      const alone: number[] = [];
      let middle = 0;
      for (let i = 0; i < 3; i++) {
        const [ms, count, mid] = (await page.evaluate(async (accountId) => {
          const start = performance.now();
          const r = (await window.api.banking.getRegister({ accountId, showReconciled: true })) as { data: { entries: { transactionId: number }[] } };
          const entries = r.data.entries;
          return [performance.now() - start, entries.length, entries[Math.floor(entries.length / 2)].transactionId];
        }, checking)) as [number, number, number];
        if (count !== LINES) throw new Error(`the register has ${count} rows, expected ${LINES}`);
        alone.push(ms);
        middle = mid;
      }
      const toRows: number[] = [];
      for (let i = 0; i < 3; i++) {
        toRows.push(await timeToRows(page, route));
        if (i < 2) await goAway(page);
      }
      const coreMs = median(alone);
      const pageMs = median(toRows);
      console.log(
        `register of ${LINES} lines: route to first rows painted ${pageMs.toFixed(0)} ms; "banking:getRegister" alone ${coreMs.toFixed(0)} ms (×${(pageMs / coreMs).toFixed(2)})`,
      );

      // A row editor open on the first row stays in the document while the list scrolls away from it.
      await page.evaluate(() => {
        (document.querySelector('.register-scroll') as HTMLElement).scrollTop = 0;
      });
      await page.waitForFunction(() => (document.querySelector('.register-scroll') as HTMLElement).scrollTop === 0);
      const first = page.locator('tr.register-row:not(.void):not(:has(button[title="Open split transaction"]))').first();
      const firstId = Number(await first.getAttribute('data-transaction-id'));
      await first.locator('td').first().click();
      await page.waitForFunction((id) => document.activeElement?.id === `edit-date-${id}`, firstId);
      const scroll = await scrollThrough(page);
      console.log(
        `  scroll top to bottom (${scroll.frames} frames) with a row editor open at the top: most <tr> in the DOM ${scroll.maxRows} ` +
          `(bound ${scroll.bound}, the editor's ${scroll.editorRows} rows included${scroll.editorKept ? '' : '; the editor left the DOM'}); frame time p95 ${scroll.p95.toFixed(1)} ms`,
      );
      await page.locator('tr.register-row-editor').getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.waitForFunction(() => !document.querySelector('tr.register-row-editor'));

      const search = await timeSearch(page, 'Vendor 007');
      console.log(`  search "Vendor 007" until its ${search.rows} rows in view show: ${search.ms.toFixed(0)} ms (${(search.ms - 300).toFixed(0)} ms after the 300 ms delay)`);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await page.waitForFunction(() => document.querySelectorAll('tr.register-row').length > 20);

      const notesOn = await timeNotes(page);
      const notesOff = await timeNotes(page);
      console.log(`  "Show notes" on until laid out again: ${notesOn.toFixed(0)} ms; off: ${notesOff.toFixed(0)} ms`);

      await goAway(page);
      const jump = await timeJump(page, route, middle);
      console.log(
        `  jump from another page to the middle row (transaction ${middle}) until highlighted and centred: ${jump.ms.toFixed(0)} ms (${jump.offset.toFixed(0)} px off centre)`,
      );
    },
    { timeoutMs: 300_000, testPages: true },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchBankRegister().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
