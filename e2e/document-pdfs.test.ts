// A document PDF from the screens: a test page asks the core for an invoice's PDF and saves the
// answer with the screens' `saveExportFile`, the save dialog answered through the in-app chooser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, type Answer } from './helpers';
import { connectWire, type WireClient } from './wire-client';

/**
 * Both tests share one core, one page and one company. The set-up fills these in order, then
 * leaves two invoice ids in `invoiceIds`: index 0 keeps its number, index 1 has lost it. The first
 * test follows a PDF from the core's temporary file through the chooser into a folder under
 * `work`; the second needs the same set-up but nothing the first test leaves behind.
 */
let app: AppSession;
let page: Page;
let wire: WireClient;
let work: string;
const invoiceIds: number[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'rivuvo-pdf-e2e-'));
  app = await openApp({ path: '/?rivuvoTestPages' });
  page = app.page;
  page.setDefaultTimeout(10_000);
  const created = (await page.evaluate(() => window.api.file.new('Harbor Lights LLC', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  // The page has to create the company first: the requests below go to the same core and write
  // into the file it has open.
  wire = await connectWire(app.session);
  // Two invoices of the company: INV-0001, and one whose number the books do not hold.
  const customer = (await wire.invoke('contacts:create', { type: 'Customer', name: 'Northwind Studio' })) as Answer<{ id: number }>;
  const accounts = (await wire.invoke('accounts:list')) as Answer<{ id: number; number: string }[]>;
  const revenue = accounts.data!.find((a) => a.number === '4100')!.id;
  const items = [{ description: 'Design work', quantity: '2', rate: '150', accountId: revenue }];
  for (let i = 0; i < 2; i += 1) {
    const made = (await wire.invoke('invoices:create', { customerId: customer.data!.id, date: '2024-05-01', items })) as Answer<{ id: number }>;
    expect(made.success).toBe(true);
    invoiceIds.push(made.data!.id);
  }
  // The number is cleared in the file itself while the core runs. The 5000 ms timeout makes
  // sqlite3 wait for a lock the core may hold instead of failing at once.
  execFileSync('sqlite3', ['-cmd', '.timeout 5000', created.data!.path, `UPDATE transactions SET number = NULL WHERE id = ${invoiceIds[1]}`]);
}, 120_000);

afterAll(async () => {
  // The optional calls and the check on `work` let the clean-up finish when the set-up stopped
  // halfway, so the set-up's own error stays the one to read.
  wire?.close();
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('an invoice PDF saved from the screens', () => {
  it('is written by the core, proposed under its suggested name and saved byte for byte', async () => {
    const answer = (await page.evaluate((id) => window.api.invoices.pdf(id), invoiceIds[0])) as Answer<{ tempPath: string; suggestedName: string }>;
    expect(answer.success).toBe(true);
    const { tempPath, suggestedName } = answer.data!;
    expect(suggestedName).toBe('Invoice-INV-0001.pdf');
    expect(basename(tempPath)).toMatch(/^invoice-INV-0001-\d{13}\.pdf$/);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(tempPath).mode & 0o777).toBe(0o600);
    // Read before saving, since the temporary file is gone afterwards and its bytes are the
    // measure for the saved copy.
    const written = readFileSync(tempPath);

    const folder = join(work, 'Saved');
    mkdirSync(folder);
    // Not awaited here: the promise settles after the chooser is answered, so waiting at this
    // point would block the steps that answer it.
    const saving = page.evaluate(
      (file) =>
        (window as unknown as { rivuvoFilesTest: { saveExportFile: (...a: unknown[]) => Promise<string | null> } }).rivuvoFilesTest.saveExportFile(
          file,
          [{ name: 'PDF Files', extensions: ['pdf'] }],
          { openAfterSave: false },
        ),
      answer.data,
    );
    const chooser = page.getByRole('dialog', { name: 'Save Export' });
    await chooser.waitFor();
    await expect.poll(() => chooser.getByLabel('File name').inputValue()).toBe('Invoice-INV-0001.pdf');
    await chooser.getByLabel('Folder', { exact: true }).fill(folder);
    await chooser.getByLabel('Folder', { exact: true }).press('Enter');
    // The text proves that the chooser has moved to the new, empty folder. Pressing Save sooner
    // could act on the folder shown before.
    await expect.poll(() => chooser.getByText('This folder is empty').count()).toBe(1);
    await chooser.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = join(folder, 'Invoice-INV-0001.pdf');
    expect(await saving).toBe(saved);
    expect(readFileSync(saved).equals(written)).toBe(true);
    expect(existsSync(tempPath)).toBe(false);
    const text = execFileSync('pdftotext', ['-layout', saved, '-'], { encoding: 'utf8' });
    expect(text).toMatch(/^Harbor Lights LLC\s+INVOICE/);
    // One item of 2 × 150 and no tax rate give 300.00.
    expect(text).toMatch(/Total\s+\$300\.00/);
  });

  it('an invoice without a number is offered as Invoice-<id>.pdf; a text id is refused', async () => {
    const answer = (await page.evaluate((id) => window.api.invoices.pdf(id), invoiceIds[1])) as Answer<{ tempPath: string; suggestedName: string }>;
    expect(answer.data?.suggestedName).toBe(`Invoice-${invoiceIds[1]}.pdf`);
    // @ts-expect-error an id in text, on purpose
    expect(await page.evaluate(() => window.api.invoices.pdf('7'))).toEqual({ success: false, error: 'Invalid invoice ID' });
  });
});
