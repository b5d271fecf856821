// The screens' page in Chromium, opened on the core's start address.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openApp, type AppSession } from './helpers';

let app: AppSession;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.stop();
});

it('lands on "/" without the secret, with the title and the app element', async () => {
  const { page } = app;
  expect(new URL(page.url()).pathname).toBe('/');
  expect(page.url()).not.toContain('launch=');
  await expect(page.title()).resolves.toBe('Quillfen Rivuvo - Desktop Accounting');
  await page.waitForSelector('#app');
});

it('reaches the core through window.api', async () => {
  await expect(app.page.evaluate(() => window.api.ping())).resolves.toBe('pong');
  const settings = await app.page.evaluate(() => window.api.settings.get());
  expect(settings).toMatchObject({ success: true, data: { autoBackup: true } });
});

it('keeps the session for a second page, and a page without it cannot reach the core', async () => {
  const second = await app.newPage();
  await expect(second.evaluate(() => window.api.ping())).resolves.toBe('pong');
  await second.close();

  const stranger = await (await app.browser.newContext()).newPage();
  await stranger.goto(app.core.origin + '/');
  await expect(stranger.evaluate(() => window.api.ping())).rejects.toThrow('The connection to the core was lost');
  await stranger.context().close();
});

it('clears a preference that the page sends without a value', async () => {
  const answer = await app.page.evaluate(async () => {
    await window.api.settings.update({ companyFolder: '/tmp/books' });
    return window.api.settings.update({ companyFolder: undefined });
  });
  expect((answer as { data: object }).data).not.toHaveProperty('companyFolder');
});

it('reports no violation of its content security policy while loading', async () => {
  const page = await app.context.newPage();
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto(app.core.origin + '/');
  await expect(page.evaluate(() => window.api.ping())).resolves.toBe('pong');
  expect(violations).toStrictEqual([]);
  await page.close();
});
