// The register and account ledger pages on books of 100,000 generated lines: they read their
// rows window by window (every request watched), show the right running balances at both ends
// and in the middle (checked against the core's whole answer), keep only the rows near the view
// in the page, and a saved edit in the middle moves every balance below it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateBooks, type GeneratedBooks } from '../bench/books-generator';
import { callApi, openApp, recordRequests, type Answer, type AppSession, type SentRequest } from './helpers';

/**
 * Passed to the generator only. A row count is never derived from it: the tests take theirs from
 * the length of the core's whole answer.
 */
const LINES = 100_000;
/**
 * Allowance for rows drawn outside the view, counted once above and once below. With 20 rows
 * fitting, the checks accept at most 20 + 2 * 15 + 4 = 54 table rows.
 */
const OVERSCAN = 15;
/** A test of these pages reads and draws many windows of 100,000 lines: on a loaded machine that takes long. */
const HEAVY_STEP = 150_000;

let app: AppSession;
let page: Page;
/**
 * Its `file` is the path of the copy made in `beforeAll`; the other fields come from the generator
 * as they are.
 */
let books: GeneratedBooks;
let dir: string;
/**
 * Filled for the whole run and not emptied between tests. A test notes `sent.length` first and
 * later slices from there, so emptying the array midway would make those marks point at the wrong
 * requests.
 */
const sent: SentRequest[] = [];

/**
 * Repeats `read` until the matcher passes, for up to 20 seconds, the same patience the page's own
 * waits get.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/**
 * One entry of the core's whole register. Its place in the array, from 0, must equal the
 * `data-row-index` of the drawn row, since the comparisons look entries up by that index.
 */
interface WholeRow {
  transactionId: number;
  runningBalance: string;
  isSplit: boolean;
  isVoid: boolean;
}

/** A shown amount as a plain decimal text: "-$1,234.50" and "($1,234.50)" give "-1234.50". */
function plain(text: string): string {
  // A minus sign or an opening bracket counts only at the start, after optional spaces; a plain
  // hyphen counts anywhere, so "$-5.00" is negative too.
  const negative = /^\s*[-−(]/.test(text) || text.includes('-');
  const digits = text.replace(/[^0-9.]/g, '');
  // A zero loses its sign, so "-0.00" and "0.00" compare equal. Decimals are not evened out: "5"
  // and "5.00" stay different texts. A text without digits gives an empty string.
  return (negative && Number(digits) !== 0 ? '-' : '') + digits;
}

/** The register rows in the page: their index and shown balance. */
async function shownRegisterRows(): Promise<{ index: number; balance: string; transactionId: number }[]> {
  // Index, transaction and balance are read in one call inside the page, so they belong to the
  // same drawing. Nothing is waited for: with no rows drawn the answer is an empty list.
  return page.$$eval('tr.register-row[data-row-index]', (rows) =>
    rows.map((r) => ({
      index: Number(r.getAttribute('data-row-index')),
      transactionId: Number(r.getAttribute('data-transaction-id')),
      balance: r.querySelector('td.register-balance')?.textContent ?? '',
    })),
  );
}

/** How many table rows the scroll container's table holds, and how many of its rows fit in its view. */
async function rowsInPage(scroller: string): Promise<{ rows: number; fit: number }> {
  // `rows` also counts spacer and heading rows, while `fit` divides the view by the shortest
  // indexed row and adds one for a row cut at the edge. A view of 600 pixels with a shortest row
  // of 29 gives 21 + 1 = 22. With no indexed row, `Math.min()` is Infinity and `fit` is 1.
  return page.$eval(scroller, (el) => {
    const heights = [...el.querySelectorAll('tbody tr[data-row-index]')].map((r) => r.getBoundingClientRect().height);
    return { rows: el.querySelectorAll('tbody tr').length, fit: Math.ceil(el.clientHeight / Math.min(...heights)) + 1 };
  });
}

/**
 * Reaches a page by storing it as the last one and reloading, which depends on `startupPage` being
 * set to `last_page` in `beforeAll`. The heading may appear before any rows do, so callers wait
 * for a row themselves.
 */
async function openRoute(route: string, ready: RegExp | string) {
  await callApi(page, 'companySettings.update', 'lastPage', route);
  await page.reload();
  await page.getByRole('heading', { level: 1, name: ready }).waitFor();
}

/** Where the view of a scroll container stands: the first row in view and the usual row height. */
interface ViewPlace {
  /**
   * The `data-row-index` of that first row, not its position among the drawn rows.
   */
  at: number;
  /** The top of that row below the container's top, in pixels. */
  offset: number;
  /**
   * The most frequent height among the drawn rows, rounded to half a pixel.
   */
  usual: number;
  scrollTop: number;
  height: number;
}

/**
 * Scrolls the container until its row `index` (of `selector`) is in the page. Each step aims from
 * the first row in view by the usual height of the rows shown (the height the list counts rows it
 * has not drawn with), then waits until rows are drawn in view again: a window still being read
 * shows only a spacer, and on a loaded machine it can take a while.
 */
async function scrollToRow(scroller: string, index: number, selector: string) {
  // A locator looks the row up again at each `count()`, so it also finds a row drawn after this
  // point.
  const row = page.locator(`${selector}[data-row-index="${index}"]`);
  // One limit for the whole call: each wait below gets what is left of it, but at least a second.
  const deadline = Date.now() + 90_000;
  while ((await row.count()) === 0) {
    if (Date.now() > deadline) throw new Error(`Row ${index} of ${scroller} never came into the page`);
    const place = (await (
      await page.waitForFunction(
        (s) => {
          const el = document.querySelector(s);
          if (!el) return null;
          const box = el.getBoundingClientRect();
          const rows = [...el.querySelectorAll('tbody tr[data-row-index]')];
          // Rows drawn above the view are passed over, because they would give an aim from a place
          // that is not on screen. A row that only touches the edge does not count as in view.
          const first = rows.find((r) => {
            const b = r.getBoundingClientRect();
            return b.height > 0 && b.bottom > box.top && b.top < box.bottom;
          });
          // A null result makes `waitForFunction` try again, so a view showing only a spacer is
          // waited out instead of being measured.
          if (!first) return null;
          const counts = new Map<number, number>();
          for (const r of rows) {
            // Rounding puts nearly equal heights together: 32.98 and 33.02 both count as 33.
            const h = Math.round(r.getBoundingClientRect().height * 2) / 2;
            if (h > 0) counts.set(h, (counts.get(h) ?? 0) + 1);
          }
          // The most frequent height is taken rather than the average, so a few taller rows do not
          // spoil the estimate over thousands of rows.
          const usual = [...counts].sort((a, b) => b[1] - a[1])[0][0];
          return {
            at: Number(first.getAttribute('data-row-index')),
            offset: first.getBoundingClientRect().top - box.top,
            usual,
            scrollTop: el.scrollTop,
            height: el.clientHeight,
          };
        },
        scroller,
        { timeout: Math.max(1_000, deadline - Date.now()) },
      )
    ).jsonValue()) as ViewPlace;
    // The wanted row may have been drawn during the wait; another scroll could carry it out of the
    // page again.
    if ((await row.count()) > 0) break;
    // `scrollTop + offset` is the top of row `at`; the rest is the estimated distance, less a
    // third of the view so that a small error either way still shows the row. With scrollTop 3000,
    // offset -10, at 100, index 500, usual 30 and height 600 this is 2990 + 12000 - 200 = 14790.
    // Uneven heights make it miss, and the next round aims again from the nearer place.
    const top = place.scrollTop + place.offset + (index - place.at) * place.usual - place.height / 3;
    // For rows near the start the third of a view taken off makes the target negative, hence the
    // floor at 0.
    await page.$eval(scroller, (el, t) => el.scrollTo({ top: t }), Math.max(0, Math.round(top)));
  }
}

beforeAll(async () => {
  const made = generateBooks(LINES);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-large-screens-'));
  const file = path.join(dir, 'Large Books.rivuvo');
  // The tests change transactions, so they work on a copy and leave the generated file as it was.
  fs.copyFileSync(made.file, file);
  books = { ...made, file };
  app = await openApp({ path: '/?rivuvoTestPages' });
  page = app.page;
  page.setDefaultTimeout(20_000);
  // Has to come before the first page under test is opened, or its first window requests would be
  // absent from `sent`.
  recordRequests(page, sent);
  const opened = (await page.evaluate((f) => window.api.file.open(f), file)) as Answer<unknown>;
  expect(opened.error).toBeUndefined();
  // `openRoute` relies on this setting: without it, a reload would not be told to return to the
  // stored route.
  await callApi(page, 'companySettings.update', 'startupPage', 'last_page');
}, 240_000);

// The app stops before its folder is removed, so the books are no longer in use by then. Both
// guards cover a `beforeAll` that failed before setting `app` or `dir`.
afterAll(async () => {
  await app?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// The tests here run in order and share `whole`: the first fills it, the second replaces it after
// its edit, and the third looks up its target in it. The later ones cannot run alone.
describe('the register page of the big account', { timeout: HEAVY_STEP }, () => {
  const scroller = '.register-scroll';
  let whole: WholeRow[];
  // Asks without offset or limit, unlike the page. The first test calls it before marking its
  // place in `sent`, so that this request cannot fall among those whose limit is checked.
  const wholeRegister = async () =>
    (await callApi<Answer<{ entries: WholeRow[]; closingBalance: string }>>(page, 'banking.getRegister', { accountId: books.bigAccountId, showReconciled: true })).data!;

  // The rows in the page against the core's whole register; after a saved edit the windows
  // in the page are read again, so the rows are waited for rather than read once.
  const expectBalancesOfWhole = async () => {
    // Collects descriptions of the wrong rows instead of a yes or no, so a timeout shows which
    // rows differ. The transaction is compared as well, because a neighbouring row could carry the
    // same balance.
    await poll(async () => {
      const shown = await shownRegisterRows();
      const wrong = shown
        .filter((row) => row.transactionId !== whole[row.index].transactionId || plain(row.balance) !== plain(whole[row.index].runningBalance))
        .map((row) => `row ${row.index}: transaction ${row.transactionId} with ${row.balance}, not ${whole[row.index].transactionId} with ${whole[row.index].runningBalance}`);
      // An empty or nearly empty table has no wrong rows either; this keeps it from passing.
      return shown.length > 10 ? wrong : [`only ${shown.length} rows shown`];
    }).toEqual([]);
  };

  it('opens on its newest rows by windows, scrolls to the start, the middle and back with the right balances', async () => {
    whole = (await wholeRegister()).entries;
    const from = sent.length;
    await openRoute(`/banking/${books.bigAccountId}`, /Checking/);
    const last = whole.length - 1;
    // Waiting for the highest index without any scrolling is what shows that the register opens at
    // its newest end.
    await page.locator(`tr.register-row[data-row-index="${last}"]`).waitFor();
    await expectBalancesOfWhole();
    const { rows, fit } = await rowsInPage(scroller);
    expect(rows).toBeLessThanOrEqual(fit + 2 * OVERSCAN + 4);

    await scrollToRow(scroller, 0, 'tr.register-row');
    await expectBalancesOfWhole();
    const middle = Math.floor(whole.length / 2);
    await scrollToRow(scroller, middle, 'tr.register-row');
    await expectBalancesOfWhole();
    const inMiddle = await rowsInPage(scroller);
    expect(inMiddle.rows).toBeLessThanOrEqual(inMiddle.fit + 2 * OVERSCAN + 4);
    // `scrollHeight` lies beyond the furthest possible position; the browser stops at the bottom.
    await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator(`tr.register-row[data-row-index="${last}"]`).waitFor();
    await expectBalancesOfWhole();

    const registers = sent.slice(from).filter((r) => r.channel === 'banking:getRegister');
    expect(registers.length).toBeGreaterThan(1);
    for (const r of registers) {
      const limit = (r.args[0] as { limit?: number }).limit;
      // This also fails for a request with no limit at all, since undefined is not a number above
      // 0.
      expect(limit).toBeGreaterThan(0);
      expect(limit).toBeLessThanOrEqual(1000);
    }
  });

  it('a saved edit in the middle moves every balance below it and the header', async () => {
    // A plain two-line row near the middle opens in the row editor.
    let middle = Math.floor(whole.length / 2);
    // Moves on to the next row that is neither split nor void; `middle` then stays the index of
    // the edited row for the rest of the test.
    while (whole[middle].isSplit || whole[middle].isVoid) middle++;
    await scrollToRow(scroller, middle, 'tr.register-row');
    const target = page.locator(`tr.register-row[data-row-index="${middle}"]`);
    const transactionId = Number(await target.getAttribute('data-transaction-id'));
    // Must be read before the click, while the old balances are still shown and the target row is
    // among those drawn.
    const before = await shownRegisterRows();
    await target.click();
    const editor = page.locator('tr.register-row-editor');
    const deposit = editor.getByRole('textbox', { name: 'Deposit' });
    await deposit.waitFor();
    // The side that already holds an amount tells which kind of row this is; the other field is
    // empty.
    const isDeposit = (await deposit.inputValue()) !== '';
    const field = isDeposit ? deposit : editor.getByRole('textbox', { name: 'Payment' });
    // 250.00 becomes 1250.00. The field has to hold a plain number, as a thousands comma would
    // turn the sum into NaN.
    const changed = (Number(await field.inputValue()) + 1000).toFixed(2);
    await field.fill(changed);
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await field.waitFor({ state: 'detached' });
    // A larger deposit raises the running balance, while a larger payment lowers it by the same
    // 1000.
    const shift = isDeposit ? 1000 : -1000;
    const row = before.find((r) => r.index === middle)!;
    expect(row.transactionId).toBe(transactionId);
    // Every row in view from the edited one down moved by the change; the rows above kept theirs.
    await poll(async () => {
      // The rows drawn may differ after the save, so the comparison covers those present both
      // times. The edited row itself moves too, since its running balance includes its own amount.
      // Both sides go through `toFixed(2)` to remove binary fraction noise.
      const after = await shownRegisterRows();
      return before
        .filter((b) => after.some((a) => a.index === b.index))
        .every((b) => {
          const a = after.find((x) => x.index === b.index)!;
          const expected = (Number(plain(b.balance)) + (b.index >= middle ? shift : 0)).toFixed(2);
          return Number(plain(a.balance)).toFixed(2) === expected;
        });
    }).toBe(true);
    const now = await wholeRegister();
    // The balances read before the edit are out of date from `middle` on; the next test needs the
    // new ones as well.
    whole = now.entries;
    await expectBalancesOfWhole();
    await poll(async () => plain((await page.locator('.register-balance-line').textContent()) ?? '')).toBe(plain(now.closingBalance));
    // The end of the register moved too.
    await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator(`tr.register-row[data-row-index="${whole.length - 1}"]`).waitFor();
    await expectBalancesOfWhole();
  });
  it('a jump to a transaction in the middle reads the window that holds it and centres its row', async () => {
    const id = whole[Math.floor(whole.length / 3)].transactionId;
    // A transaction can have several rows in one account. `findIndex` takes the first of them,
    // which matches the `.first()` on the highlighted row below.
    const index = whole.findIndex((r) => r.transactionId === id);
    const away = '/settings/about';
    await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), away);
    // The register has to be gone first, so that the jump opens it anew and the old page's rows
    // cannot satisfy the checks.
    await page.waitForFunction(() => !document.querySelector('.register-scroll'));
    const from = sent.length;
    await page.evaluate(
      ([r, t, back]) => (window as any).rivuvoTest.navigateWithContext(r, { transactionId: t, breadcrumbLabel: 'About', returnTo: back }),
      [`/banking/${books.bigAccountId}`, id, away] as const,
    );
    const row = page.locator(`tr.register-row.highlighted[data-transaction-id="${id}"]`).first();
    await row.waitFor();
    // The row must lie wholly within the scroll container. Scrolling may still be under way, so it
    // is measured repeatedly; a missing box counts as not there yet.
    await poll(async () => {
      const [box, view] = await Promise.all([row.boundingBox(), page.locator(scroller).boundingBox()]);
      return !!box && !!view && box.y >= view.y && box.y + box.height <= view.y + view.height;
    }).toBe(true);
    await expectBalancesOfWhole();
    await page.getByRole('button', { name: '← Back to About' }).waitFor();
    const asked = sent.slice(from);
    // The page asks the core once where the transaction stands, instead of reading windows until
    // it turns up.
    expect(asked.filter((r) => r.channel === 'banking:registerPosition')).toHaveLength(1);
    const windows = asked.filter((r) => r.channel === 'banking:getRegister').map((r) => r.args[0] as { offset: number; limit: number });
    for (const w of windows) expect(w.limit).toBeLessThanOrEqual(1000);
    // A window covers `offset` up to but not including `offset + limit`: offset 400 with limit 200
    // holds rows 400 to 599.
    expect(windows.some((w) => w.offset <= index && index < w.offset + w.limit)).toBe(true);
  });
});

describe('the ledger page of the big account', { timeout: HEAVY_STEP }, () => {
  const scroller = '.ledger-page .table-frame';
  const ledgerRow = (i: number) => `tr.rivuvo-row[data-row-index="${i}"]`;
  interface WholeEntry {
    transactionId: number;
    balance: string;
  }
  let whole: WholeEntry[];
  // Passes no fourth argument; the page's own requests carry their `limit` there, as the check on
  // `args[3]` shows.
  const wholeLedger = async () =>
    (await callApi<Answer<{ entries: WholeEntry[]; closingBalance: string }>>(page, 'accounts.rivuvo', books.bigAccountId, null, null)).data!;

  // Reads the rows once, without repeating, so callers first wait until a row of the wanted place
  // is in the page.
  const expectBalancesOfWhole = async () => {
    const shown = await page.$$eval('tr.rivuvo-row[data-row-index]', (rows) =>
      rows.map((r) => ({
        index: Number(r.getAttribute('data-row-index')),
        transactionId: Number(r.getAttribute('data-transaction-id')),
        balance: r.querySelector('td.col-balance')?.textContent ?? '',
      })),
    );
    expect(shown.length).toBeGreaterThan(10);
    for (const row of shown) {
      expect(row.transactionId, `row ${row.index}`).toBe(whole[row.index].transactionId);
      expect(plain(row.balance), `row ${row.index}`).toBe(plain(whole[row.index].balance));
    }
  };

  it('reads windows only, with the right balances at the start, the middle and the end, and a changed transaction moves those below it', async () => {
    whole = (await wholeLedger()).entries;
    const from = sent.length;
    await openRoute(`/general-rivuvo/${books.bigAccountId}`, /Checking/);
    await page.locator(ledgerRow(0)).waitFor();
    await expectBalancesOfWhole();
    const middle = Math.floor(whole.length / 2);
    await scrollToRow(scroller, middle, 'tr.rivuvo-row');
    await expectBalancesOfWhole();
    const inMiddle = await rowsInPage(scroller);
    expect(inMiddle.rows).toBeLessThanOrEqual(inMiddle.fit + 2 * OVERSCAN + 4);
    await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator(ledgerRow(whole.length - 1)).waitFor();
    await expectBalancesOfWhole();
    const ledgers = sent.slice(from).filter((r) => r.channel === 'accounts:ledger');
    expect(ledgers.length).toBeGreaterThan(1);
    for (const r of ledgers) {
      const limit = (r.args[3] as { limit?: number } | undefined)?.limit;
      expect(limit).toBeGreaterThan(0);
      expect(limit).toBeLessThanOrEqual(1000);
    }
    // The locator is resolved at each use, so it still works after the page has been reloaded
    // further down.
    const closing = page.locator('tr.totals-row td.col-balance');
    expect(plain((await closing.textContent()) ?? '')).toBe(plain((await wholeLedger()).closingBalance));

    // A changed amount in the middle: every balance from there on moves, and the closing one.
    type Tx = { id: number; currencyCode?: string | null; lines: { accountId: number; debit: string; credit: string }[] };
    let at = middle;
    let tx: Tx;
    // Searches from the middle for a transaction with exactly two lines and either no currency or
    // USD, so that adding the same amount to both lines keeps it balanced. `at` ends as its index
    // in `whole`.
    for (;;) {
      tx = (await callApi<Answer<Tx>>(page, 'transactions.get', whole[at].transactionId)).data!;
      if (tx.lines.length === 2 && !(tx.currencyCode && tx.currencyCode !== 'USD')) break;
      at++;
    }
    const lines = tx.lines.map((l) => ({ ...l }));
    // Each line grows by 500 on the side it already uses: a debit and a credit of 120.00 both
    // become 620.00, so debits still equal credits.
    for (const l of lines) {
      if (Number(l.debit) > 0) l.debit = (Number(l.debit) + 500).toFixed(2);
      else l.credit = (Number(l.credit) + 500).toFixed(2);
    }
    // Has to be read before the update, as the old closing balance cannot be asked for afterwards.
    const closingBefore = Number((await wholeLedger()).closingBalance);
    const updated = await callApi<Answer<unknown>>(page, 'transactions.update', tx.id, { ...tx, lines });
    expect(updated.error).toBeUndefined();
    const after = await wholeLedger();
    // The sign depends on whether the big account is on the debit or the credit side of this
    // transaction, so only the size of the move is checked.
    expect(Math.abs(Number(after.closingBalance) - closingBefore)).toBeCloseTo(500, 2);
    whole = after.entries;
    // The change went through the API and not through the page, so the page is loaded again before
    // its rows are compared.
    await openRoute(`/general-rivuvo/${books.bigAccountId}`, /Checking/);
    await page.locator(ledgerRow(0)).waitFor();
    await scrollToRow(scroller, at, 'tr.rivuvo-row');
    await expectBalancesOfWhole();
    await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator(ledgerRow(whole.length - 1)).waitFor();
    await expectBalancesOfWhole();
    expect(plain((await closing.textContent()) ?? '')).toBe(plain((await wholeLedger()).closingBalance));
  });
});

describe('the transactions page', { timeout: HEAVY_STEP }, () => {
  const scroller = '.transactions-page .table-frame';
  const listRow = (i: number) => `tr.transaction-row[data-row-index="${i}"]`;
  // Used for the whole list and for its totals, so both describe the same set. The order must also
  // be the one the page shows, because rows are matched by index.
  const ORDER = { orderBy: 'date', sortOrder: 'asc', isVoid: false };
  interface Listed {
    id: number;
    amount: string;
  }
  interface Totals {
    total: number;
    amount: string;
    groups?: { key: string; label: string; count: number; total: string }[];
  }
  // Set by the first test and used by the two after it, so they depend on running in this order.
  let whole: Listed[];

  const shownRows = () =>
    page.$$eval('tr.transaction-row[data-row-index]', (rows) =>
      rows.map((r) => ({ index: Number(r.getAttribute('data-row-index')), id: Number(r.getAttribute('data-transaction-id')) })),
    );
  const expectRowsOfWhole = async () => {
    const shown = await shownRows();
    expect(shown.length).toBeGreaterThan(10);
    for (const row of shown) expect(row.id, `row ${row.index}`).toBe(whole[row.index].id);
  };

  it('reads windows only, shows the core\'s count and total, and the right rows at the start, the middle and the end', async () => {
    whole = (await callApi<Answer<{ transactions: Listed[] }>>(page, 'transactions.list', ORDER)).data!.transactions;
    const totals = (await callApi<Answer<Totals>>(page, 'transactions.listTotals', ORDER)).data!;
    expect(totals.total).toBe(whole.length);
    const from = sent.length;
    await openRoute('/transactions', /Transactions|Journal/);
    await page.locator(listRow(0)).waitFor();
    await expectRowsOfWhole();
    // The count is expected without thousands separators: 31250 rows read "31250 transactions".
    await poll(() => page.locator('.transaction-count').textContent()).toBe(`${whole.length.toLocaleString('en-US').replace(/,/g, '')} transactions`);
    // The label is cut off first because `plain` recognises an opening bracket only at the start
    // of the text.
    await poll(async () => plain(((await page.locator('.transaction-total').textContent()) ?? '').replace('Total:', ''))).toBe(plain(totals.amount));
    const first = await rowsInPage(scroller);
    expect(first.rows).toBeLessThanOrEqual(first.fit + 2 * OVERSCAN + 4);

    await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator(listRow(whole.length - 1)).waitFor();
    await expectRowsOfWhole();
    const middle = Math.floor(whole.length / 2);
    await scrollToRow(scroller, middle, 'tr.transaction-row');
    await expectRowsOfWhole();
    const inMiddle = await rowsInPage(scroller);
    expect(inMiddle.rows).toBeLessThanOrEqual(inMiddle.fit + 2 * OVERSCAN + 4);
    await page.$eval(scroller, (el) => el.scrollTo({ top: 0 }));
    await page.locator(listRow(0)).waitFor();
    await expectRowsOfWhole();

    const lists = sent.slice(from).filter((r) => r.channel === 'transactions:list');
    expect(lists.length).toBeGreaterThan(1);
    for (const r of lists) {
      const limit = (r.args[0] as { limit?: number }).limit;
      expect(limit).toBeGreaterThan(0);
      expect(limit).toBeLessThanOrEqual(1000);
    }
  });

  it('a jump to a transaction in the middle reads the window that holds it and centres its row', async () => {
    const index = Math.floor(whole.length * 0.6);
    const id = whole[index].id;
    const away = '/settings/about';
    await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), away);
    await page.waitForFunction(() => !document.querySelector('.transactions-page'));
    const from = sent.length;
    await page.evaluate(
      ([r, t, back]) => (window as any).rivuvoTest.navigateWithContext(r, { transactionId: t, returnTo: back }),
      ['/transactions', id, away] as const,
    );
    const row = page.locator(`tr.transaction-row.is-highlighted[data-transaction-id="${id}"]`);
    await row.waitFor();
    await poll(async () => {
      const [box, view] = await Promise.all([row.boundingBox(), page.locator(scroller).boundingBox()]);
      return !!box && !!view && box.y >= view.y && box.y + box.height <= view.y + view.height;
    }).toBe(true);
    await expectRowsOfWhole();
    const asked = sent.slice(from);
    expect(asked.filter((r) => r.channel === 'transactions:listPosition')).toHaveLength(1);
    const windows = asked.filter((r) => r.channel === 'transactions:list').map((r) => r.args[0] as { offset: number; limit: number });
    for (const w of windows) expect(w.limit).toBeLessThanOrEqual(1000);
    // Stricter than the register's check: the very first window asked for must hold the row, so
    // the page has to know the position before it reads any rows.
    expect(windows[0].offset <= index && index < windows[0].offset + windows[0].limit).toBe(true);
  });

  it('"Total by" Month shows the core\'s subtotals group after group, to the last one', async () => {
    const { groups } = (await callApi<Answer<Totals>>(page, 'transactions.listTotals', { ...ORDER, groupBy: 'month' })).data!;
    // Opened afresh: without the highlight of the jump before.
    await openRoute('/transactions', /Transactions|Journal/);
    await page.locator(listRow(0)).waitFor();
    const from = sent.length;
    await page.locator('.summary-bar select').selectOption('month');
    await page.locator('tr.group-header').first().waitFor();
    // Subtotal rows carry a `data-row-index` of their own, which is why `scrollToRow` can aim at
    // them like any other row.
    const shownGroups = () =>
      page.$$eval('tr.group-total[data-row-index]', (rows) =>
        rows.map((r) => ({ label: r.querySelector('td')?.textContent ?? '', total: r.querySelector('td.col-amount')?.textContent ?? '' })),
      );
    // Checks the subtotals drawn at the moment, matched by label because they may be any stretch
    // of the groups. It returns how many there were, so a caller can insist on at least one.
    const expectSubtotals = async () => {
      const shown = await shownGroups();
      for (const g of shown) {
        const own = groups!.find((x) => `Total ${x.label}` === g.label);
        expect(own, g.label).toBeDefined();
        expect(plain(g.total), g.label).toBe(plain(own!.total));
      }
      return shown.length;
    };
    expect(await page.locator('tr.group-header').first().textContent()).toBe(groups![0].label);
    // The first group's rows are the first of the list, and its total row follows them.
    const firstRows = await shownRows();
    // The first group's heading takes index 0, so row 1 shows `whole[0]`. The shift of one holds
    // within the first group; after it, a total row and another heading push the rows further
    // down.
    for (const row of firstRows) expect(row.id).toBe(whole[row.index - 1].id);
    // The heading is row 0 and the transactions are rows 1 to `count`, so the total follows at
    // `count + 1`: row 4 for a group of three.
    await scrollToRow(scroller, groups![0].count + 1, 'tr.group-total');
    expect(await expectSubtotals()).toBeGreaterThan(0);
    await page.$eval(scroller, (el) => el.scrollTo({ top: el.scrollHeight }));
    const last = groups![groups!.length - 1];
    // Repeated until the last window has been drawn; before that, the last subtotal in the page
    // can belong to an earlier month.
    await poll(() => page.locator('tr.group-total').last().locator('td').first().textContent()).toBe(`Total ${last.label}`);
    await expectSubtotals();
    const inPage = await rowsInPage(scroller);
    expect(inPage.rows).toBeLessThanOrEqual(inPage.fit + 2 * OVERSCAN + 4);
    for (const r of sent.slice(from).filter((x) => x.channel === 'transactions:list')) {
      expect((r.args[0] as { limit?: number }).limit).toBeLessThanOrEqual(1000);
    }
    await page.locator('.summary-bar select').selectOption('none');
  });
});
