// Every page of the sidebar and the dialogs a form's buttons open, on the sample company, at
// 1280×800 and 1024×768. On each: neither the document nor the page's main area scrolls sideways,
// no control is cut by its container, no button cuts its own label and no field's text is wider
// than its box; every visible button, link and field is what the pointer finds at its centre; and
// every icon character on screen is drawn with a glyph (not the empty box of a missing one).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { REPO_ROOT, openApp, recordRequests, type AppSession, type SentRequest } from './helpers';

/**
 * All the tests below share this one page and its company. Whatever a test leaves open, switched
 * or created is met by the next, which is why so many of them end by reloading.
 */
let app: AppSession;
let page: Page;
/**
 * Gathered over the whole run and not emptied, so an uncaught error shows up in the first check
 * after it and in each later one.
 */
const errors: string[] = [];
/**
 * Recording begins before the company is opened, so a test interested in its own requests has to
 * compare with the count it took beforehand.
 */
const sent: SentRequest[] = [];

/**
 * The catch-up tests also reckon from this day: their weekly template starts 21 days before it.
 */
const CORE_TODAY = '2026-01-15';

/**
 * The first size is also the one the keyboard tests use, and the ledger's column checks run in
 * full only from a width of 1280.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;

beforeAll(async () => {
  // The core's day early in the year after the sample's: its recurring reminder is not yet due.
  app = await openApp({ env: { RIVUVO_TEST_TODAY: CORE_TODAY, NODE_OPTIONS: `--import=${join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` } });
  page = app.page;
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (err) => errors.push(err.message));
  recordRequests(page, sent);
  await page.getByRole('button', { name: /Bright Pixel Studio \(Sample\)/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Bright Pixel Studio' }).waitFor();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * A sound screen has null or an empty list in every field. Otherwise the text names the element,
 * mostly with its measurements, so that a failed comparison shows where to look.
 */
interface Faults {
  sideways: string | null;
  mainSideways: string | null;
  clipped: string[];
  cutLabels: string[];
  overflowingText: string[];
  covered: string[];
  missingGlyphs: string[];
}

/**
 * Runs in the page. The layer checked is the newest modal dialog if one is open, else the newest
 * side panel, else the whole document: what lies under a backdrop is rightly out of the pointer's reach.
 */
function inspect(): Promise<Faults> {
  // The label used in the fault messages, for example: button.btn.primary "Save". The text is the
  // first of aria-label, visible text, placeholder and name that is not empty, cut to 40
  // characters. The className of an SVG element is an object and not a string, hence the type
  // check.
  const describe = (el: Element): string => {
    const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || el.getAttribute('name') || '').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text}"`;
  };
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'));
  const panels = Array.from(document.querySelectorAll('[role="dialog"]'));
  // The newest layer is taken to be the last one in document order. Controls and icons are looked
  // for only inside it, while the two sideways checks concern the document and the main area
  // whatever is open.
  const layer: Element = modals.at(-1) ?? panels.at(-1) ?? document.body;

  const root = document.scrollingElement!;
  // One pixel of excess is let pass as rounding: a document 1281 wide in a window of 1280 is
  // accepted, 1282 is reported.
  const sideways = root.scrollWidth > root.clientWidth + 1 ? `document ${root.scrollWidth} > ${root.clientWidth}` : null;
  const main = document.querySelector('.app-main');
  const mainSideways = main && main.scrollWidth > main.clientWidth + 1 ? `.app-main ${main.scrollWidth} > ${main.clientWidth}` : null;

  // closest() starts at the element itself, so a mark on it counts as well as one on an ancestor.
  // An element inside a parent with display none has an empty box and drops out by its size.
  const shown = (el: HTMLElement): boolean => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    if (el.closest('.visually-hidden, [inert], [aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 1 && r.height > 1;
  };

  // A row scrolled up under its table's sticky heading is out of sight, not covered.
  const underStickyHeading = (hit: Element, el: Element): boolean => {
    // Climbs from what the pointer hit until it reaches something that also holds the control. A
    // sticky box met before that is a heading lying over the row; a sticky box around both of them
    // would hide nothing.
    for (let p: Element | null = hit; p; p = p.parentElement) {
      if (p.contains(el)) return false;
      if (getComputedStyle(p).position === 'sticky') return true;
    }
    return false;
  };

  const clipped: string[] = [];
  const covered: string[] = [];
  const cutLabels: string[] = [];
  const overflowingText: string[] = [];
  // This canvas is not put into the document; it serves only to measure how wide a text is in a
  // given font.
  const measure = document.createElement('canvas').getContext('2d')!;
  const TEXT_INPUTS = new Set(['text', 'search', 'email', 'tel', 'url', 'number', 'password', '']);
  const controls = Array.from(layer.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="link"], [tabindex="0"]'));
  for (const el of controls) {
    if (!shown(el)) continue;
    if (el instanceof HTMLInputElement && (el.type === 'hidden' || el.type === 'file')) continue;
    const r = el.getBoundingClientRect();
    // A button narrower than its own label cuts it (or wraps it into a box too low to show it).
    if ((el.tagName === 'BUTTON' || el.getAttribute('role') === 'button') && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      cutLabels.push(`${describe(el)} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
    }
    // A field's text wider than the box it is typed in: the placeholder of an empty field, and the
    // value of a date or number field (free text longer than its box scrolls inside it, as typed).
    if (el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type)) {
      // Decides whether a typed value is measured at all. A long description yields an empty text
      // and is skipped, whereas an amount or a date must fit its box.
      const data = el.type === 'number' || el.inputMode === 'decimal' || el.inputMode === 'numeric' || el.classList.contains('date-input-field');
      const text = el.value ? (data ? el.value : '') : el.placeholder;
      const style = getComputedStyle(el);
      // The canvas has to be given the field's own font, or the width would be that of a different
      // typeface or size.
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which text cannot use. With 120 inside the border and 8
      // of padding on each side, 104 is left: a placeholder 105 wide passes and one 106 wide is
      // reported.
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = measure.measureText(text).width;
      if (text && width > room + 1) overflowingText.push(`${describe(el)} "${text.slice(0, 30)}" ${Math.ceil(width)} > ${Math.floor(room)}`);
    }
    // Beyond the window's side the control is reported once and left, as its containers and its
    // centre would add nothing.
    if (r.left < -1 || r.right > window.innerWidth + 1) {
      clipped.push(`${describe(el)} beyond the window's side`);
      continue;
    }
    // Cut: a container that hides or scrolls its overflow sideways holds the control's whole width;
    // one that hides its overflow downwards holds its whole height. Scrolled out of sight downwards is fine.
    let inView = true;
    let scrolls = false;
    // A fixed box (a dialog drawn from inside a panel) escapes the overflow of what holds it.
    const escapes = (node: Element) => getComputedStyle(node).position === 'fixed';
    // Climbs from the control towards the root. A fixed ancestor is itself still examined, but the
    // climb ends there; a control that is fixed itself has no containers to examine.
    for (let p = escapes(el) ? null : el.parentElement; p; p = escapes(p) ? null : p.parentElement) {
      const style = getComputedStyle(p);
      const box = p.getBoundingClientRect();
      // Any overflow but visible counts, scrolling included: a control that can be reached only by
      // scrolling sideways is a fault here.
      if (style.overflowX !== 'visible' && (r.left < box.left - 1 || r.right > box.right + 1)) {
        clipped.push(`${describe(el)} sideways in ${describe(p)}`);
        // Leaves only the climb through the containers. The pointer check below still runs, so one
        // control can appear both as clipped and as covered.
        break;
      }
      // Once a box that scrolls downwards has been passed, the boxes around it are no longer asked
      // about height, since scrolling brings the control into view. The body is exempt from the
      // height check.
      if (!scrolls && (style.overflowY === 'hidden' || style.overflowY === 'clip') && p !== document.body && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
        clipped.push(`${describe(el)} downwards in ${describe(p)}`);
        break;
      }
      // A control whose centre lies outside one of its containers is scrolled away and cannot be
      // hit. With a box from 100 to 300, a control from 290 to 320 has its centre at 305 and is
      // left out of the pointer check.
      if (r.top + r.height / 2 < box.top || r.top + r.height / 2 > box.bottom) inView = false;
      // Partly scrolled past the edge of a box that scrolls downwards (the sidebar's last link): shown by scrolling.
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) inView = false;
      // A box that scrolls downwards shows the control by scrolling: what holds the box is not asked about its height.
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolls = true;
    }
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // elementFromPoint answers null for a point outside the window, which would be reported as
    // covered by nothing, so such controls are passed over first.
    if (!inView || x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit && underStickyHeading(hit, el)) continue;
    // Hitting something inside the control, such as the icon of a button, is as good as hitting
    // the control. Hitting its parent is not, because a click there would miss it.
    if (!hit || !(hit === el || el.contains(hit))) covered.push(`${describe(el)} under ${hit ? describe(hit) : 'nothing'}`);
  }

  // Icons: each pictograph or symbol drawn in the layer, in its element's own font, compared
  // pixel by pixel with a character no font has.
  const canvas = document.createElement('canvas');
  canvas.width = 48;
  canvas.height = 48;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // Draws the text on a cleared canvas and returns all its pixel values as one string: 48 × 48
  // pixels of four values, 9216 numbers. Two drawings are the same exactly when their strings are
  // equal.
  const draw = (text: string, font: string): string => {
    ctx.clearRect(0, 0, 48, 48);
    ctx.font = font;
    ctx.textBaseline = 'middle';
    ctx.fillText(text, 4, 24);
    return Array.from(ctx.getImageData(0, 0, 48, 48).data).join(',');
  };
  // The expression has no g flag on purpose of use: with one, test() would remember its position
  // between calls and skip matches. The u flag is needed for the \p class.
  const symbol = /[\p{Extended_Pictographic}\u2190-\u21FF\u2300-\u23FF\u2460-\u27BF\u2900-\u2BFF]/u;
  // Keyed by symbol and font together, so an icon used a hundred times is drawn once per font and
  // reported at the first place it was found.
  const seen = new Set<string>();
  const missingGlyphs: string[] = [];
  const pending: Promise<unknown>[] = [];
  const found: Array<{ text: string; font: string; where: string }> = [];
  // Visits text nodes only, so a symbol that a stylesheet adds as generated content, or one in a
  // field's value, is not among those examined.
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !shown(parent) || !symbol.test(node.textContent ?? '')) continue;
    const style = getComputedStyle(parent);
    // One size for all symbols fits the 48-pixel canvas and lets the key leave the element's own
    // font size out.
    const font = `16px ${style.fontFamily}`;
    // The segmenter splits into whole characters as a reader sees them. An emoji built from
    // several code points stays in one piece, where a split by code point would draw its parts
    // separately.
    for (const { segment } of new Intl.Segmenter().segment(node.textContent ?? '')) {
      if (!symbol.test(segment) || seen.has(segment + font)) continue;
      seen.add(segment + font);
      found.push({ text: segment, font, where: describe(parent) });
      // Asks for the font file that covers this very symbol. A web font may be divided by
      // character ranges, and a part not yet loaded would make the canvas draw with a fallback.
      pending.push(document.fonts.load(font, segment));
    }
  }
  // Drawing waits until all the fonts are in. page.evaluate awaits the returned promise, so the
  // caller receives the finished faults.
  return Promise.all(pending).then(() => {
    for (const { text, font, where } of found) {
      if (draw(text, font) === draw('\u{10FFFD}', font)) missingGlyphs.push(`${text} in ${where} (${font})`);
    }
    return { sideways, mainSideways, clipped, cutLabels, overflowingText, covered, missingGlyphs };
  });
}

/** RIVUVO_SWEEP_SHOTS=<folder> keeps a screenshot of every screen checked, to look at. */
const SHOTS = process.env.RIVUVO_SWEEP_SHOTS;

/**
 * The one check every screen goes through: bring the page to rest, take a screenshot if asked,
 * then inspect. The name given in appears in the failure message and in the file name.
 */
async function expectSound(what: string) {
  // A picker list the form opened on its first field is put away by a click on the form's title.
  if (await page.locator('.picker-option').count()) {
    await page.getByRole('dialog').last().getByRole('heading').first().click();
    // The list must be gone before anything is measured, or it would lie over the fields beneath
    // it and have them reported as covered.
    await page.locator('.picker-option').first().waitFor({ state: 'detached' });
  }
  // Widths measured in a fallback font would be wrong, so the fonts come first. Of the animations
  // awaited next, endless ones such as a spinner's are filtered out, because their finished
  // promise would not settle; a cancelled one rejects, which is caught.
  await page.evaluate(() => document.fonts.ready);
  // A panel sliding in is measured where it comes to rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  if (SHOTS) {
    const { width, height } = page.viewportSize()!;
    // Runs of other characters become one hyphen: "invoice form, add customer" at the first size
    // is saved as "invoice-form-add-customer-1280x800.png".
    await page.screenshot({ path: join(SHOTS, `${what.replace(/\W+/g, '-')}-${width}x${height}.png`) });
  }
  // Playwright sends the source text of inspect to the page, so that function can use the page's
  // globals and its own body but nothing declared in this module.
  const faults = await page.evaluate(inspect);
  // Comparing one whole object reports all the faults of a screen together, and the name on both
  // sides makes the difference printed say which screen it is.
  expect({ what, ...faults }).toEqual({ what, sideways: null, mainSideways: null, clipped: [], cutLabels: [], overflowingText: [], covered: [], missingGlyphs: [] });
}

async function open(link: string) {
  await page.locator('.sidebar').getByRole('link', { name: link, exact: true }).click();
  await page.locator('.app-main h1').first().waitFor();
  // Waiting for "Loading..." to be detached succeeds at once on a page that shows no such text, so
  // it does for quick and slow pages alike.
  await page.getByText('Loading...').first().waitFor({ state: 'detached' });
}

const SIDEBAR_PAGES = [
  'Dashboard',
  'Banking',
  'Invoices',
  'Credit Memos',
  'Estimates',
  'Customers',
  'Expenses',
  'Bills',
  'Vendor Credits',
  'Vendors',
  'Contractors',
  'Transactions',
  'Recurring',
  'Reports',
  'Export',
  'From QuickBooks',
  'From QBO',
  'From Other System',
  'Company',
  'Categories',
  'Preferences',
  'Backups',
  'About',
];

/**
 * A function and not a constant, because page is assigned only in beforeAll, after this line has
 * run. The same goes for the dialog and button helpers.
 */
const main = () => page.locator('.app-main');

async function setMode(label: 'Simple Mode' | 'Accountant Mode') {
  // The button carries the name of the current mode, so matching just "Mode" finds it in either
  // one. The last wait holds the test until the button shows the mode asked for.
  await page.locator('.top-bar').getByRole('button', { name: /Mode/ }).click();
  await page.getByRole('menuitemradio', { name: new RegExp(label) }).click();
  await page.locator('.top-bar').getByRole('button', { name: new RegExp(label) }).waitFor();
}
const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * Given as a string, a name must match in full: "View" does not find "View all". A pattern decides
 * for itself how much it matches.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Types a name nobody has into a picker and takes its "Add ..." choice, which opens the quick add. */
async function quickAdd(field: ReturnType<Page['locator']>, title: string) {
  await field.click();
  // The keys go to whatever has the focus, which is why the field is clicked first. The name must
  // stay one that no contact has, as the "Add" choice for it is what gets clicked.
  await page.keyboard.type('Zed Sweep');
  await page.getByRole('option', { name: /Add "Zed Sweep"/ }).click();
  await dialog(title).waitFor();
}

/** A screen reached from a page's buttons: how to get there, checked, and left (the page is loaded afresh after). */
const DIALOGS: Array<[string, () => Promise<void>]> = [
  [
    'the checking register and its row editor',
    async () => {
      await open('Banking');
      await main().getByText('Checking Account').first().click();
      await page.locator('tr.register-row').first().waitFor();
      // The register is checked before a row is clicked, since the row editor changes the layout
      // that is being measured.
      await expectSound('register');
      await page.locator('tr.register-row').nth(2).click();
      await page.locator('.register-row-editor, tr.register-edit-row').first().waitFor();
      await expectSound('register row editor');
    },
  ],
  [
    'the reconciliation list',
    async () => {
      await open('Banking');
      await main().getByText('Checking Account').first().click();
      await page.locator('tr.register-row').first().waitFor();
      await button('Reconcile').click();
      const setup = page.getByRole('region', { name: 'Reconcile account' });
      await setup.waitFor();
      await expectSound('reconcile setup');
      await setup.getByLabel('Statement Ending Balance').fill('7266.88');
      await setup.getByRole('button', { name: 'Start Reconciling' }).click();
      await page.locator('.reconcile-entry tr.entry-first-row').waitFor();
      await expectSound('reconciling');
      // The entry row's cells start where the candidates' columns do.
      const lefts = await page.evaluate(() => {
        // Left edges in whole pixels, in document order, so that a heading and the cell at the
        // same index belong to the same column.
        const of = (els: Element[]) => els.map((el) => Math.round(el.getBoundingClientRect().left));
        return {
          head: of(Array.from(document.querySelectorAll('.reconcile-head .reconcile-grid > *'))),
          entry: of(Array.from(document.querySelectorAll('.reconcile-entry tr.entry-first-row > td'))),
        };
      });
      // The counts are compared first, because with unequal lengths the comparison by index would
      // pair the wrong columns or run past the end.
      expect(lefts.entry.length).toBe(lefts.head.length);
      lefts.entry.forEach((left, i) => expect(Math.abs(left - lefts.head[i]), `column ${i}`).toBeLessThanOrEqual(2));
    },
  ],
  [
    'the invoice form and its quick adds',
    async () => {
      await open('Invoices');
      await button('+ New Invoice').click();
      // More than one dialog may have "Invoice" in its name; the last in the document is taken, as
      // inspect does when it picks the layer.
      const form = dialog(/Invoice/).last();
      await form.locator('input').first().waitFor();
      await expectSound('invoice form');
      await expectOneLine(form.locator('.side-panel-footer'));
      // The quick add opens over the form, so the check after it looks only at the new dialog, the
      // form having been checked already.
      await quickAdd(form.locator('.contact-picker input').first(), 'Add Customer');
      await expectSound('invoice form, add customer');
    },
  ],
  [
    'the receive-payment dialog',
    async () => {
      await open('Invoices');
      await button('Receive Payment').first().click();
      await dialog(/Receive Payment/).waitFor();
      await expectSound('receive payment');
    },
  ],
  [
    'the bill form, its quick add and the pay bill dialog',
    async () => {
      await open('Bills');
      await button('+ New Bill').click();
      const form = dialog('New Bill');
      await form.locator('input').first().waitFor();
      await expectSound('bill form');
      await expectSidebarUsable();
      await quickAdd(form.locator('.contact-picker input').first(), 'Add Vendor');
      await expectSound('bill form, add vendor');
      // Escape puts away the quick add and Cancel the form beneath it. Both have to go before the
      // Pay Bill button on the list can be clicked.
      await page.keyboard.press('Escape');
      await form.getByRole('button', { name: 'Cancel' }).click();
      await button('Pay Bill').first().click();
      await dialog(/Pay Bill/).waitFor();
      await expectSound('pay bill');
    },
  ],
  [
    'the expense form',
    async () => {
      await open('Expenses');
      await button('+ New Expense').click();
      const form = dialog('New Expense');
      await form.locator('input').first().waitFor();
      await expectSound('expense form');
      await expectSidebarUsable();
    },
  ],
  [
    'the vendor credit form, apply and refund',
    async () => {
      await open('Vendor Credits');
      await button('+ New Vendor Credit').click();
      const form = dialog('New Vendor Credit');
      await form.locator('input').first().waitFor();
      await expectSound('vendor credit form');
      await expectSidebarUsable();
      await form.getByRole('button', { name: 'Cancel' }).click();
      await openCredits();
      // The credits were created through the page's api and not through its forms, so the page is
      // loaded afresh to show them.
      await page.reload();
      await open('Vendor Credits');
      await main().locator('tr').filter({ hasText: 'Open' }).getByRole('button', { name: 'View' }).first().click();
      await page.getByTestId('vendor-credit-view').waitFor();
      // Each dialog is closed with Escape before the next button is pressed, as an open one would
      // lie over that button.
      for (const [action, what] of [['Apply to Bill', 'apply vendor credit'], ['Receive Refund', 'vendor credit refund']]) {
        await button(action).click();
        await page.locator('[aria-modal="true"]').last().waitFor();
        await expectSound(what);
        await page.keyboard.press('Escape');
      }
    },
  ],
  [
    'the credit memo form, apply and refund',
    async () => {
      await open('Credit Memos');
      await button('+ New Credit Memo').click();
      await page.getByRole('dialog').last().locator('input').first().waitFor();
      await expectSound('credit memo form');
      await page.keyboard.press('Escape');
      await openCredits();
      await page.reload();
      await open('Credit Memos');
      await main().locator('tr').filter({ hasText: 'Open' }).getByRole('button', { name: 'View' }).first().click();
      await button('Apply to Invoice').click();
      await page.getByTestId('apply-credit-dialog').waitFor();
      await expectSound('apply credit memo');
      await page.keyboard.press('Escape');
      // Pressing Escape does not wait for the dialog to go. Without this wait the click on "Issue
      // Refund" could meet the dialog still in its way.
      await page.getByTestId('apply-credit-dialog').waitFor({ state: 'detached' });
      await button('Issue Refund').click();
      await page.getByTestId('refund-dialog').waitFor();
      await expectSound('credit memo refund');
    },
  ],
  [
    'the estimate form',
    async () => {
      await open('Estimates');
      await button('+ New Estimate').click();
      await page.getByRole('dialog').last().locator('input').first().waitFor();
      await expectSound('estimate form');
    },
  ],
  [
    'the invoice view and its compose dialog',
    async () => {
      await open('Invoices');
      await button('View').first().click();
      await button('Email').click();
      await dialog(/^Email Invoice/).waitFor();
      await expectSound('compose');
    },
  ],
  [
    'the journal entry editor',
    async () => {
      await open('Transactions');
      await button(/New (Transaction|Entry)$/).first().click();
      await page.getByRole('dialog').last().locator('input').first().waitFor();
      await expectSound('journal entry editor');
    },
  ],
  [
    'the recurring editor and the catch-up dialog',
    async () => {
      await open('Recurring');
      await button('+ New Recurring').click();
      await dialog(/Recurring Transaction$/).waitFor();
      await expectSound('recurring editor');
    },
  ],
  [
    'the general ledger report',
    async () => {
      await open('Reports');
      // The page may open on the ledger of an earlier visit, with the list of reports folded away.
      await main().getByRole('heading', { level: 1, name: 'Reports' }).waitFor({ state: 'attached' });
      const unfold = main().getByRole('button', { name: 'Show the list of reports' });
      if (await unfold.count()) await unfold.click();
      await main().getByRole('button', { name: /^General Rivuvo/ }).click();
      // The widest range fills the ledger with rows, which the comparison of heights and the
      // search for cut cells need in order to mean anything.
      await main().getByLabel('Date range').selectOption('all');
      await page.locator('.detail-scroll tr.gl-entry').first().waitFor();
      await expectSound('general ledger');
      // Kept as a function because the ledger is measured twice, once as it opens and once with
      // the list of reports shown again.
      const shape = () =>
        page.locator('.detail-scroll').evaluate((scroll) => {
          const heads = [...scroll.querySelectorAll('thead th')].map((th) => ({ text: (th.textContent ?? '').trim(), width: th.getBoundingClientRect().width, right: th.getBoundingClientRect().right }));
          const rows = [...scroll.querySelectorAll('tr.gl-entry')];
          const heights = rows.map((r) => r.getBoundingClientRect().height);
          // Dates and amounts are never cut.
          const cut = rows.flatMap((r) =>
            [0, 6, 7, 8].flatMap((i) => {
              const cell = r.children[i] as HTMLElement;
              // A cell is cut when its content is wider than its box, with no pixel of tolerance.
              // It then yields its text, so that a failure prints the very date or amount.
              return cell.scrollWidth > cell.clientWidth ? [(cell.textContent ?? '').trim()] : [];
            }),
          );
          return { heads, right: scroll.getBoundingClientRect().right, sideways: scroll.scrollWidth > scroll.clientWidth + 1, tallest: Math.max(...heights), lowest: Math.min(...heights), cut };
        });
      // The columns are found by their heading's text, not by position. Widths are rounded down,
      // so 134.9 counts as 134 and misses a limit of 135.
      const textWidths = (s: Awaited<ReturnType<typeof shape>>) => ['Contact', 'Description', 'Memo'].map((name) => Math.floor(s.heads.find((h) => h.text === name)!.width));
      const shown = await shape();
      // One line a row.
      expect(shown.tallest - shown.lowest).toBeLessThan(2);
      // At 1024 wide the visit ends here, with the general checks and the row heights done. The
      // column widths below are asked for only from 1280 up.
      if (page.viewportSize()!.width < 1280) return;
      // The Balance column on screen, whole dates and amounts, and the texts sharing the rest.
      expect(shown.sideways).toBe(false);
      expect(shown.heads.at(-1)!.right).toBeLessThanOrEqual(shown.right);
      expect(shown.cut).toEqual([]);
      // Below the roomy width the ledger folds the list of reports away on its own, so that the texts read.
      const roomy = page.viewportSize()!.width >= 1440;
      // At 1280 the layout is not the roomy one, so each text column must have at least 135 pixels
      // and the visit goes on to unfold the list.
      for (const w of textWidths(shown)) expect(w).toBeGreaterThanOrEqual(roomy ? 180 : 135);
      if (roomy) return;
      // Shown again at the user's word, the list stays, and the texts still share what is left.
      await main().getByRole('button', { name: 'Show the list of reports' }).click();
      const unfolded = await shape();
      expect(unfolded.cut).toEqual([]);
      // With the list taking up room beside the ledger, the limit drops from 135 to 80, while
      // dates and amounts must still be whole.
      for (const w of textWidths(unfolded)) expect(w).toBeGreaterThanOrEqual(80);
    },
  ],
  [
    'the books lock dialogs',
    async () => {
      await open('Company');
      const region = page.getByRole('region', { name: 'Books Lock' });
      await region.getByRole('button', { name: 'Advance lock date' }).click();
      await page.locator('[aria-modal="true"]').last().waitFor();
      await expectSound('lock dialog');
    },
  ],
];

/** The items of a bar stand on one line, and none of its texts breaks onto a second. */
async function expectOneLine(bar: ReturnType<Page['locator']>) {
  const { rows, lines } = await bar.evaluate((el) => {
    // The line boxes of the texts in it: a title that wraps has two.
    let lines = 0;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || node.parentElement?.closest('select')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range over a text gives a box for each line it occupies, so the number of different tops
      // is the number of lines. Rounding keeps fractions of a pixel from counting as another line.
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      lines = Math.max(lines, tops.size);
    }
    // Only direct children with a width count as items of the bar; their own contents are covered
    // by the line count above.
    const boxes = Array.from(el.children)
      .filter((el) => (el as HTMLElement).offsetWidth > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.top), Math.round(r.bottom)];
      });
    return { rows: boxes, lines };
  });
  // Every item spans the line's middle, and no text breaks onto a second line.
  const middle = (Math.min(...rows.map((r) => r[0])) + Math.max(...rows.map((r) => r[1]))) / 2;
  // With items from 10 to 40 and from 14 to 36 the middle is 25 and both span it. If a third
  // wrapped to 44 to 70, the middle would move to 40, which neither the second nor the third
  // spans.
  expect(rows.every(([top, bottom]) => top <= middle && bottom >= middle), JSON.stringify(rows)).toBe(true);
  expect(lines, 'lines of the longest text').toBeLessThanOrEqual(1);
}

/**
 * Two visits at each of two sizes ask for these credits, but the company keeps them, so they are
 * made once for the whole run.
 */
let creditsMade = false;
/** An open credit memo and an open vendor credit (the sample's are used up), for their apply and refund dialogs. */
async function openCredits() {
  if (creditsMade) return;
  // Set before the work begins, so a failed attempt is not repeated and cannot leave a second set
  // of credits behind.
  creditsMade = true;
  const made = await page.evaluate(async () => {
    const api = (window as any).api;
    const accounts = (await api.accounts.list()).data as { id: number; number: string }[];
    // Accounts are found by number and contacts by name, because the api wants ids. A missing one
    // throws inside the page, which fails the visit at this point.
    const id = (n: string) => accounts.find((a) => a.number === n)!.id;
    const named = async (type: string, name: string) => ((await api.contacts.list(type)).data as { id: number; name: string }[]).find((c) => c.name === name)!.id;
    const memo = await api.creditMemos.create({
      customerId: await named('Customer', 'Northwind Coffee Co.'), date: '2025-12-30', reason: 'allowance',
      items: [{ description: 'Goodwill allowance', quantity: '1', rate: '120.00', accountId: id('4100') }],
    });
    const credit = await api.vendorCredits.create({
      vendorId: await named('Vendor', 'Metro Power & Light'), date: '2025-12-30', reason: 'other',
      items: [{ description: 'Billing adjustment', quantity: '1', rate: '25.00', accountId: id('6850') }],
    });
    return [memo.success, credit.success];
  });
  expect(made).toEqual([true, true]);
}

/** With a form open beside it, a sidebar link is what the pointer finds (a click on it asks before leaving). */
async function expectSidebarUsable() {
  const hit = await page.locator('.sidebar').getByRole('link', { name: 'Reports', exact: true }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Tests the link's centre the way inspect does. inspect itself would not notice a covered
    // sidebar here, since with a form open it looks only inside the form.
    const found = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!found && (found === el || el.contains(found));
  });
  expect(hit, 'the sidebar link takes the click').toBe(true);
}

describe.each(SIZES)('the screens at $width×$height', (size) => {
  // The size is set once for the group and the page keeps it, so the tests after this describe
  // start from the last size unless they set their own.
  beforeAll(async () => {
    await page.setViewportSize(size);
  });

  it.each(SIDEBAR_PAGES)('the %s page', async (link) => {
    await open(link);
    await expectSound(link);
    expect(errors).toEqual([]);
  });

  // Accountant mode adds columns (the open balance) to the document lists.
  it.each(['Invoices', 'Bills', 'Expenses', 'Vendor Credits'])('the %s page in accountant mode', async (link) => {
    // The finally part runs even when a check fails: the reload drops whatever is open and Simple
    // Mode is put back, so that one failure does not change the columns the next tests see.
    try {
      await setMode('Accountant Mode');
      await open(link);
      await expectSound(`${link} in accountant mode`);
    } finally {
      await page.reload();
      await page.locator('.sidebar').waitFor();
      await setMode('Simple Mode');
    }
    expect(errors).toEqual([]);
  });

  it.each([
    ['Estimates', '.sales-filters'],
    ['Recurring', '.recurring-page-header'],
  ])('the %s page keeps %s on one line', async (link, selector) => {
    await open(link);
    await expectOneLine(page.locator(selector));
  });

  it.each(DIALOGS)('%s', async (_name, visit) => {
    try {
      await visit();
    } finally {
      // A visit may end with dialogs still open, on success as on failure. Reloading clears them,
      // so a visit need not close its last dialog itself.
      await page.reload();
      await page.locator('.sidebar').waitFor();
    }
    expect(errors).toEqual([]);
  });
});

describe('the keyboard', () => {
  beforeAll(async () => {
    // The groups above leave the window at 1024 wide, so the size is set back explicitly.
    await page.setViewportSize(SIZES[0]);
    await page.reload();
    await page.locator('.sidebar').waitFor();
  });

  it('opens a register from the bank accounts list with Enter, and a register row editor with Enter and with Space', async () => {
    await open('Banking');
    const account = main().locator('tr.clickable-row').filter({ hasText: 'Checking Account' });
    // Focus is set directly, without a click, since a click would open the register by itself and
    // prove nothing about the key.
    await account.focus();
    await page.keyboard.press('Enter');
    const rows = page.locator('tr.register-row');
    await rows.first().waitFor();
    for (const key of ['Enter', ' ']) {
      await rows.nth(1).focus();
      await page.keyboard.press(key);
      const editor = page.locator('tr.register-row-editor');
      await editor.first().waitFor();
      await editor.getByRole('button', { name: /^(Cancel|Close)$/ }).click();
      // The same row is used for both keys, so the editor opened by Enter must be gone before
      // Space is tried.
      await page.locator('tr.register-row-editor').first().waitFor({ state: 'detached' });
    }
  });

  it.each([
    ['Invoices', '+ New Invoice', '[data-testid="line-item-row"]', '+ Add Item'],
    ['Credit Memos', '+ New Credit Memo', '[data-testid="line-item-row"]', '+ Add Line'],
    ['Bills', '+ New Bill', '[data-testid="bill-line"]', '+ Add Item'],
    ['Vendor Credits', '+ New Vendor Credit', '[data-testid="vc-line"]', '+ Add Line'],
  ])('tabs through a %s row as description, quantity, rate, account, remove, and Enter after the rate keeps the row', async (link, newButton, row, addLine) => {
    try {
      await open(link);
      await button(newButton).click();
      const form = page.getByRole('dialog').last();
      await form.getByRole('button', { name: addLine, exact: true }).click();
      const lines = form.locator(row);
      // The form begins with one row and the button adds a second. Polling allows for the time the
      // page takes to draw it.
      await expect.poll(() => lines.count()).toBe(2);
      await lines.first().getByRole('textbox', { name: 'Description' }).focus();
      const order: string[] = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        order.push(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLInputElement;
            // Reads what names the focused control, in the order aria-label, placeholder, text, so
            // that fields and buttons can be checked in one list.
            return el.getAttribute('aria-label') || el.placeholder || el.textContent || '';
          }),
        );
      }
      expect(order[0]).toMatch(/^(Qty|Quantity)$/);
      expect(order[1]).toBe('Rate');
      expect(order[2]).toMatch(/account|Category|Account/i);
      expect(order[3]).toMatch(/^Remove (item|line)$/);
      // Four Tabs have ended on the remove button, so two steps back pass the account and land on
      // the rate, where Enter is pressed.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      // Two animation frames let the page draw any change that Enter caused. Counting at once
      // could still find the two rows of before.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await lines.count()).toBe(2);
    } finally {
      await page.reload();
      await page.locator('.sidebar').waitFor();
    }
  });
});

describe('the expense date', () => {
  afterEach(async () => {
    await page.reload();
    await page.locator('.sidebar').waitFor();
  });

  it('an expense date emptied and saved at once with Ctrl+S shows "Date is required" and sends nothing', async () => {
    await open('Expenses');
    await button('+ New Expense').click();
    const form = dialog('New Expense');
    await form.getByRole('textbox', { name: 'Date' }).fill('');
    // Opening the page already sends requests on the expenses channels, so the test compares with
    // the count just before the save and not with zero.
    const before = sent.filter((r) => r.channel.startsWith('expenses:')).length;
    // Pressed while the date field still has the focus: the save has to notice the emptied date
    // without the field being left first.
    await page.keyboard.press('Control+s');
    await form.getByText('Date is required').waitFor();
    // A full round trip to the core, which gives a request sent by the save the time to appear in
    // the list before it is counted.
    await page.evaluate(() => (window as any).api.ping());
    // Counted over the whole run, so this also requires that no earlier test has created an
    // expense through the page.
    expect(sent.filter((r) => r.channel === 'expenses:create')).toHaveLength(0);
    expect(sent.filter((r) => r.channel.startsWith('expenses:')).length).toBe(before);
  });
});

describe('the credit memo form', () => {
  it.each(['Simple Mode', 'Accountant Mode'] as const)('in %s has one "Line Items", the income account placeholder, a text rate, the lines before "+ Add Line" and no subtotal', async (mode) => {
    try {
      await setMode(mode);
      await open('Credit Memos');
      await button('+ New Credit Memo').click();
      const form = page.locator('.credit-memo-form');
      await form.getByTestId('line-item-row').first().waitFor();
      expect(await form.getByRole('heading', { name: 'Line Items' }).count()).toBe(1);
      expect(await form.getByPlaceholder('Income account...').count()).toBe(1);
      const rate = form.getByTestId('line-item-row').first().getByLabel('Rate');
      expect(await rate.evaluate((el) => [(el as HTMLInputElement).type, (el as HTMLInputElement).placeholder])).toEqual(['text', '0.00']);
      expect(await form.getByText('Subtotal').count()).toBe(0);
      const lineBeforeAdd = await form.evaluate((el) => {
        const line = el.querySelector('[data-testid="line-item-row"]')!;
        const add = Array.from(el.querySelectorAll('button')).find((b) => b.textContent === '+ Add Line')!;
        // compareDocumentPosition returns a set of bits, and the one tested here is set when the
        // button comes after the line in the document.
        return !!(line.compareDocumentPosition(add) & Node.DOCUMENT_POSITION_FOLLOWING);
      });
      expect(lineBeforeAdd).toBe(true);
    } finally {
      await page.reload();
      await page.locator('.sidebar').waitFor();
      await setMode('Simple Mode');
    }
  });
});

describe('a weekly schedule', () => {
  it('runs on its start date\'s weekday, and choosing another weekday moves the dates onto it', async () => {
    try {
      await open('Recurring');
      await button('+ New Recurring').click();
      const editor = dialog(/Recurring Transaction$/);
      await editor.getByRole('combobox', { name: 'Frequency' }).selectOption('weekly');
      const start = editor.getByRole('textbox', { name: 'Start Date' });
      await start.fill('01/07/2026');
      // Tab leaves the field, so the typed date is taken over before the preview is read.
      await start.press('Tab');
      const preview = editor.getByTestId('recurring-preview');
      await expect.poll(() => preview.textContent()).toContain('Jan 7, 2026 · Jan 14, 2026');
      const weekday = editor.getByRole('combobox', { name: 'Weekday' });
      // January 7, 2026 is a Wednesday, which is 3 when Sunday is 0. Choosing Friday moves the
      // start two days on to January 9, and the preview follows with the 9th and the 16th.
      expect(await weekday.inputValue()).toBe('3');
      await weekday.selectOption({ label: 'Friday' });
      await expect.poll(() => preview.textContent()).toContain('Jan 9, 2026 · Jan 16, 2026');
      expect(await start.inputValue()).toBe('01/09/2026');
    } finally {
      await page.reload();
      await page.locator('.sidebar').waitFor();
    }
  });
});

describe('the catch-up dialog', () => {
  beforeAll(async () => {
    // A weekly template that started three weeks before the core's today has occurrences waiting when the file is opened again.
    const answer = (await page.evaluate(async (today) => {
      const api = (window as any).api;
      const accounts = (await api.accounts.list()).data as { id: number; type: string; isActive?: boolean }[];
      const customers = (await api.contacts.list('Customer')).data as { id: number }[];
      const [y, m, d] = today.split('-').map(Number);
      // For 2026-01-15 the day becomes 15 - 21 = -6, which Date carries back over the new year to
      // December 25, 2025, a Thursday like the 15th. Noon keeps a change of the clocks from
      // shifting the date.
      const start = new Date(y, m - 1, d - 21, 12);
      const startDate = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
      return api.recurring.create({
        name: 'Sweep weekly',
        type: 'invoice',
        frequency: 'weekly',
        interval: 1,
        dayOfWeek: start.getDay(),
        dayOfMonth: null,
        startDate,
        generationMode: 'auto',
        weekendAdjustment: 'none',
        templateData: { contactId: customers[0].id, lines: [{ accountId: accounts.find((a) => a.type === 'Income')!.id, description: 'Hours', quantity: '1', rate: '100' }] },
      });
    }, CORE_TODAY)) as { success: boolean; error?: string };
    expect(answer).toMatchObject({ success: true });
  });

  it.each(SIZES)('at $width×$height takes the focus, keeps Tab inside and is whole', async (size) => {
    await page.setViewportSize(size);
    // Loading the page afresh is what brings up the dialog, so this test does not press a button
    // for it.
    await page.reload();
    const catchUp = dialog('Overdue Recurring Items');
    await catchUp.waitFor();
    await expect.poll(() => catchUp.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 8; i++) {
      // Every third key goes backwards, so the eight steps are six Tabs and two Shift+Tabs, and
      // the focus is tried in both directions.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      // The focus must be on something inside the dialog, not merely on the dialog's own box,
      // which the first check above would still accept.
      expect(await catchUp.evaluate((box) => box.contains(document.activeElement) && document.activeElement !== box)).toBe(true);
    }
    await expectSound(`catch-up ${size.width}`);
    // Dismissing must leave the waiting items as they are: the second size reloads and expects the
    // same dialog again.
    await page.keyboard.press('Escape');
    await catchUp.waitFor({ state: 'detached' });
  });
});
