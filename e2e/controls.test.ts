// The shared controls in Chromium, on their test page inside the real app with a real company file:
// the date field, the pickers by keyboard and mouse, the quick-add dialogs against the core, the
// locked-period notice and the address fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession, type Answer } from './helpers';

/**
 * One session and one page serve the whole file, and the tests build on each other in file order:
 * a date or account chosen in one test is the starting value of the next, and the quick-add tests
 * begin with the dialog that the last contact test left open. Running a test alone, or moving it,
 * breaks these links.
 */
let app: AppSession;
let page: Page;

/**
 * More than the 50 contacts that the picker shows for a blank query. With 50 or fewer the list
 * would not be cut off and the test of that limit would prove nothing.
 */
const CUSTOMERS = 60;

beforeAll(async () => {
  app = await openApp({ path: '/?rivuvoTestPages' });
  page = app.page;
  page.setDefaultTimeout(10_000);
  // A fixed clock (timers keep running): a day typed alone is read against 2 March 2026, 10:00.
  await page.clock.setFixedTime(new Date(2026, 2, 2, 10, 0, 0));
  const created = (await page.evaluate(() => window.api.file.new('Controls Co', undefined))) as Answer;
  expect(created.success).toBe(true);
  // The function runs in the browser and cannot see CUSTOMERS, so the number goes in as its
  // argument.
  await page.evaluate(async (count) => {
    await window.api.settings.update({ dateFormat: 'MM/dd/yyyy' });
    await window.api.companySettings.update('startupPage', 'last_page');
    await window.api.companySettings.update('lastPage', '/test/controls');
    for (let i = 1; i <= count; i++) {
      await window.api.contacts.create({ type: 'Customer', name: `Customer ${String(i).padStart(2, '0')}` });
    }
  }, CUSTOMERS);
  // A reload continues with the file the core holds open, at its start page: the test page.
  await page.reload();
  await page.locator('.controls-harness[data-loaded="yes"]').waitFor();
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

const section = (name: string) => page.getByRole('region', { name });
const output = (id: string) => page.getByTestId(id);
const listbox = (name: string) => section(name).getByRole('listbox');
const options = (name: string) => listbox(name).getByRole('option');

/** Waits for a value to come as expected (the screens answer asynchronously). */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * Compares the whole textContent, not a part of it. The texts of neighbouring elements run
 * together without a space, which is why some notices below read "periodBooks".
 */
async function expectText(locator: Locator, text: string) {
  await poll(() => locator.textContent()).toBe(text);
}

async function expectValue(locator: Locator, value: string) {
  await poll(() => locator.inputValue()).toBe(value);
}

/** Clicks into a field and waits until its whole text is selected (done on the turn after the focus). */
async function clickAndWaitSelected(locator: Locator) {
  // Keys typed before the selection is made would be added to the old text instead of replacing
  // it. An empty field meets the condition too, with 0 for both ends.
  await locator.click();
  await poll(() =>
      locator.evaluate(
        (el: HTMLInputElement) => el === document.activeElement && el.selectionStart === 0 && el.selectionEnd === el.value.length,
      ),
    )
    .toBe(true);
}

describe('DateInput', () => {
  const field = () => page.locator('#harness-date');

  it('reads a day typed alone as the nearest such date and shows it formatted on leaving', async () => {
    await field().click();
    // 28 February lies 2 days before the fixed day of 2 March 2026 and 28 March 26 days after it,
    // so the nearer one wins, although it is in the past and in another month.
    await page.keyboard.type('28');
    await page.keyboard.press('Tab');
    await expectValue(field(), '02/28/2026');
    await expectText(output('date-value'), '2026-02-28');
  });

  it('selects its text on focus, so that typing replaces it; Enter commits', async () => {
    await clickAndWaitSelected(field());
    await poll(() => field().inputValue()).toBe('02/28/2026');
    await page.keyboard.type('3/4');
    await page.keyboard.press('Enter');
    await expectValue(field(), '03/04/2026');
    await expectText(output('date-value'), '2026-03-04');
  });

  it('puts the previous value back for text that gives no date', async () => {
    await clickAndWaitSelected(field());
    // This has the form of a date but names a day that February does not have; it must neither
    // roll over to 2 March nor empty the field.
    await page.keyboard.type('2/30');
    await page.keyboard.press('Tab');
    await expectValue(field(), '03/04/2026');
    await expectText(output('date-value'), '2026-03-04');
  });

  it('clears the date when emptied', async () => {
    await clickAndWaitSelected(field());
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Tab');
    await expectValue(field(), '');
    await expectText(output('date-value'), '');
  });

  it('opens the system date chooser at today through showPicker, and takes the date chosen there', async () => {
    await page.evaluate(() => {
      const calls: string[] = [];
      (window as unknown as { pickerCalls: string[] }).pickerCalls = calls;
      // The system chooser lies outside the page's own elements, so showPicker is replaced on the
      // prototype by a recorder. It is a plain function, not an arrow, because "this" must be the
      // input on which it is called.
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        calls.push(this.value);
      };
    });
    const button = section('Date').getByRole('button', { name: 'Open calendar' });
    await button.click();
    // The field was emptied by the test before, so the chooser starts at the fixed clock's day.
    // The single entry also shows that one click makes one call.
    await poll(() => page.evaluate(() => (window as unknown as { pickerCalls: string[] }).pickerCalls)).toEqual(['2026-03-02']);
    // Takes the place of the user's choice in the chooser. A native date input is filled with an
    // ISO date, and force skips the wait for it to be visible and editable.
    await section('Date').locator('input[type="date"]').fill('2026-02-14', { force: true });
    await expectText(output('date-value'), '2026-02-14');
    await expectValue(field(), '02/14/2026');
  });
});

describe('AccountPicker', () => {
  const field = () => page.locator('#harness-account');

  it('stays closed when tabbed into; ArrowDown opens it; Enter chooses the highlighted account', async () => {
    await page.locator('#harness-date').click();
    await page.keyboard.press('Tab');
    await poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
    await poll(() => listbox('Accounts').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await listbox('Accounts').waitFor();
    // Assets come first, by name: "Cash" before "Checking Account".
    await page.keyboard.type('Checking');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectValue(field(), 'Checking Account');
    await poll(() => listbox('Accounts').count()).toBe(0);
  });

  it('Tab chooses the highlighted account and moves on', async () => {
    // The focus is still in the field after the Enter of the test before; the old name is selected
    // so that "Cash" replaces it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Cash');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await expectValue(field(), 'Cash');
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('After account');
  });

  it('opens at once on a click, chooses on a mouse press and closes after the focus leaves', async () => {
    await clickAndWaitSelected(field());
    await listbox('Accounts').waitFor();
    // The list starts with the entries that contain the selection; the selected text is replaced by typing.
    await poll(() => options('Accounts').allTextContents()).toEqual(['Cash', '+Add new account...']);
    await page.keyboard.type('Bank Ch');
    await options('Accounts').filter({ hasText: /^Bank Charges$/ }).click();
    await expectValue(field(), 'Bank Charges');
    await page.locator('#harness-date').click();
    await poll(() => listbox('Accounts').count()).toBe(0);
  });

  it('searches "<number> - <name>" in accountant mode only', async () => {
    await page.getByRole('button', { name: 'Toggle mode' }).click();
    await expectText(output('mode'), 'accountant');
    // The account chosen before stays chosen and is now shown with its number in front. 6100 is
    // also the number that the quick-add test later tries to use a second time.
    await expectValue(field(), '6100 - Bank Charges');
    await clickAndWaitSelected(field());
    await page.keyboard.type('1010 - Ch');
    // The typed text runs across number, dash and name, so it can match only where the picker
    // searches the joined text "1010 - Checking Account".
    await poll(() => options('Accounts').allTextContents()).toEqual(['1010 - Checking Account', '+Add new account...']);
    await page.keyboard.press('Escape');
    // The return to simple mode also serves the tests after this one: quick-add expects the bare
    // name "Zzz Travel" in the field, without a number.
    await page.getByRole('button', { name: 'Toggle mode' }).click();
    await expectText(output('mode'), 'simple');
    await clickAndWaitSelected(field());
    await page.keyboard.type('1010 - Ch');
    await poll(() => options('Accounts').allTextContents()).toEqual(['+Add "1010 - Ch"...']);
    await page.keyboard.press('Escape');
  });
});

describe('ContactPicker', () => {
  const field = () => page.locator('#harness-contact');

  it('lists at most 50 contacts for a blank query and at most 12 while searching, then the add-new entry', async () => {
    await field().click();
    await listbox('Contacts').waitFor();
    // 50 contacts and the add-new entry make 51, out of 60 contacts in the file.
    await poll(() => options('Contacts').count()).toBe(51);
    await poll(async () => (await options('Contacts').allTextContents()).at(-1)).toBe('+Add new...');
    await page.keyboard.type('Customer');
    // The 60 names match the query, so the limit of 12 is what cuts the list; with the add entry
    // that makes 13.
    await poll(() => options('Contacts').count()).toBe(13);
    await page.keyboard.press('Escape');
  });

  it('offers Add "<query>"... for a query without match, which opens the quick-add dialog', async () => {
    await field().click();
    await page.keyboard.type('Zed');
    await poll(() => options('Contacts').allTextContents()).toEqual(['+Add "Zed"...']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The dialog is left open here; the first quick-add test goes on with it.
    await page.getByRole('dialog', { name: 'Add Customer' }).waitFor();
  });
});

describe('quick-add dialogs', () => {
  it('saves a customer once for Enter pressed twice, with blank e-mail and phone stored as absent', async () => {
    const dialog = page.getByRole('dialog', { name: 'Add Customer' });
    // The keys go to whichever element has the focus, so the name field must have it before the
    // typing starts.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Enter customer name');
    await page.keyboard.type('Zed Supplies');
    await page.keyboard.press('Enter');
    // The second Enter follows at once, while the first save may still be running; the number of
    // contacts with this name must then still be 1.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expectValue(page.locator('#harness-contact'), 'Zed Supplies');
    const id = Number(await output('contact-value').textContent());
    const { all, stored } = await page.evaluate(async (contactId) => {
      const list = (await window.api.contacts.list()) as Answer<{ name: string }[]>;
      const one = (await window.api.contacts.get(contactId)) as Answer<Record<string, unknown>>;
      return { all: list.data!.filter((c) => c.name === 'Zed Supplies').length, stored: one.data! };
    }, id);
    expect(all).toBe(1);
    // The property itself must be missing; a stored null or empty text would fail here.
    expect(stored).not.toHaveProperty('email');
    expect(stored).not.toHaveProperty('phone');
    // The terms of 30 days were not typed; they come from a default of the dialog or of the core.
    expect(stored).toMatchObject({ type: 'Customer', paymentTermsDays: 30 });
  });

  it("shows the core's refusal of a duplicate account number in the banner and saves once corrected", async () => {
    await clickAndWaitSelected(page.locator('#harness-account'));
    await page.keyboard.type('Zzz Travel');
    await options('Accounts').filter({ hasText: 'Add "Zzz Travel"...' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Account' });
    await dialog.waitFor();
    await expectValue(dialog.getByPlaceholder('Enter account name'), 'Zzz Travel');
    // 6100 already belongs to Bank Charges, so the core refuses it.
    await dialog.getByPlaceholder('e.g. 6100').fill('6100');
    await dialog.getByRole('button', { name: 'Save & Use' }).click();
    await expectText(dialog.getByRole('alert'), 'Account number 6100 already exists');
    // A plain Enter does not save this dialog; Ctrl+Enter does.
    await dialog.getByPlaceholder('e.g. 6100').fill('6990');
    await page.keyboard.press('Enter');
    await poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('Control+Enter');
    await dialog.waitFor({ state: 'detached' });
    await expectValue(page.locator('#harness-account'), 'Zzz Travel');
  });
});

describe('locked period', () => {
  const recordDate = () => page.locator('#harness-record-date');
  const notice = () => section('Locked period').getByRole('alert');

  it('tells the user to unlock for a plain lock, and shows nothing after the lock date', async () => {
    // The lock is set directly in the core; the page learns of it through the "Refresh lock"
    // button.
    await page.evaluate(() => window.api.lock.lock({ lockedThroughDate: '2025-12-31', isReviewLock: false }));
    await page.getByRole('button', { name: 'Refresh lock' }).click();
    await recordDate().click();
    // The lock date itself is the last locked day, and 1 January 2026 below is the first free one,
    // so both sides of the border are tested.
    await page.keyboard.type('12/31/2025');
    await page.keyboard.press('Tab');
    await expectText(
      notice(),
      'This transaction is in a locked periodBooks locked through 12/31/2025. Unlock the books to edit transactions in this period.',
    );
    await clickAndWaitSelected(recordDate());
    await page.keyboard.type('1/1/2026');
    await page.keyboard.press('Tab');
    await poll(() => notice().count()).toBe(0);
  });

  it('offers "Edit anyway" for a review lock; Continue only for a non-blank reason; then the audit banner', async () => {
    // The date is the same, but the lock is now a review lock. That difference brings the "Edit
    // anyway" button in place of the advice to unlock.
    await page.evaluate(() => window.api.lock.lock({ lockedThroughDate: '2025-12-31', isReviewLock: true, reviewedBy: 'Pat' }));
    await page.getByRole('button', { name: 'Refresh lock' }).click();
    await clickAndWaitSelected(recordDate());
    await page.keyboard.type('12/1/2025');
    await page.keyboard.press('Tab');
    await expectText(notice(), 'This transaction is in a locked periodBooks locked through 12/31/2025 (review lock).Edit anyway');
    await notice().getByRole('button', { name: 'Edit anyway' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit anyway' });
    const reason = dialog.getByLabel('Reason (required):');
    await poll(() => reason.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('   ');
    await poll(() => dialog.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await page.keyboard.press('Enter'); // a new line, not a confirmation
    await page.keyboard.type('Fix coding  ');
    // The three blanks, the line break from Enter and the trailing blanks are still in the field.
    // They are trimmed on confirming, so the harness receives "Fix coding" below.
    await poll(() => reason.inputValue()).toBe('   \nFix coding  ');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expectText(output('override-reason'), 'Fix coding');
    await expectText(notice(), 'Editing locked periodChanges will be logged to the audit trail.');
  });
});

describe('AddressFields', () => {
  const label = (id: string) => page.locator(`label[for="harness-${id}"]`);

  it('follows the country in its labels and region list', async () => {
    // The default country is taken at once.
    await expectValue(page.locator('#harness-country'), 'US');
    await expectText(label('state'), 'State');
    await expectText(label('zip'), 'ZIP Code');
    await page.locator('#harness-address1').fill('1 Main St');
    await page.locator('#harness-address2').fill('Suite 5');
    await page.locator('#harness-state').selectOption('NY');

    await page.locator('#harness-country').selectOption('CA');
    await expectText(label('state'), 'Province');
    await expectText(label('zip'), 'Postal Code');
    // Canada's 13 provinces and territories and a blank entry make 14.
    await poll(() => page.locator('#harness-state option').count()).toBe(14);
    // NY is no Canadian region, so the change of country clears it, while the address stays: its
    // two lines are joined by a line break into one text.
    await poll(async () => JSON.parse((await output('address-value').textContent())!)).toMatchObject({
      country: 'CA',
      region: '',
      address: '1 Main St\nSuite 5',
    });
    await expectValue(page.locator('#harness-address'), '1 Main St\nSuite 5');
    await page.locator('#harness-state').selectOption('ON');

    await page.locator('#harness-country').selectOption('GB');
    await expectText(label('city'), 'City / Town');
    await expectText(label('state'), 'County');
    // Going to GB leaves the region as it was: ON is kept here, whereas the moves to CA and AU
    // clear it.
    await expectValue(page.locator('#harness-state'), 'ON');

    await page.locator('#harness-country').selectOption('AU');
    await expectText(label('city'), 'City / Suburb');
    await expectText(label('zip'), 'Postcode');
    await poll(() => page.locator('#harness-state option').allTextContents()).toEqual([
      '--',
      'Australian Capital Territory',
      'New South Wales',
      'Northern Territory',
      'Queensland',
      'South Australia',
      'Tasmania',
      'Victoria',
      'Western Australia',
    ]);
    // ON is not among the Australian regions, so it is cleared now.
    await poll(async () => JSON.parse((await output('address-value').textContent())!).region).toBe('');
  });
});
