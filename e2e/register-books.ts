// The set-up the bank register tests share: the app on a new company at a fixed day. It asserts
// with vitest, so only tests import it (benchmarks keep to helpers.ts).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, recordRequests, type Answer, type AppSession, type SentRequest } from './helpers';

export interface RegisterBooks {
  app: AppSession;
  page: Page;
  /** The company file, for reading it back with sqlite3. */
  companyPath: string;
}

/**
 * Opens the app on a new company `company` with the clock fixed at 10:00 on `today`, every request
 * recorded into `sent`, dates shown as yyyy-MM-dd and the last page opened at start-up (`lastPage`
 * stored too where given).
 */
export async function openRegisterBooks(company: string, today: string, sent: SentRequest[], lastPage?: string): Promise<RegisterBooks> {
  const app = await openApp({ path: '/' });
  const page = app.page;
  page.setDefaultTimeout(10_000);
  await page.clock.setFixedTime(new Date(`${today}T10:00:00`));
  recordRequests(page, sent);
  const created = (await page.evaluate((name) => window.api.file.new(name, undefined), company)) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  await page.evaluate(async (route) => {
    await window.api.settings.update({ dateFormat: 'yyyy-MM-dd' });
    await window.api.companySettings.update('startupPage', 'last_page');
    if (route) await window.api.companySettings.update('lastPage', route);
  }, lastPage);
  return { app, page, companyPath: created.data!.path };
}
