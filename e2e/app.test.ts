// The screens' page in Chromium, opened on the core's start address.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openApp, SESSION_STORAGE_KEY, type AppSession } from './helpers';
import { tryUpgrade } from './wire-client';

const NO_SESSION =
  'This window has no connection to Quillfen Rivuvo. Open the application from the address it printed when it started.';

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
  expect(await stranger.getByRole('alert').textContent()).toBe(NO_SESSION);
  await expect(stranger.evaluate(() => window.api.ping())).rejects.toThrow(NO_SESSION);
  await stranger.context().close();
});

it('a tab opened on the spent start address says at once that it must be opened from the printed address', async () => {
  const late = await (await app.browser.newContext()).newPage();
  await late.goto(app.url);
  expect(await late.getByRole('alert').textContent()).toBe(NO_SESSION);
  expect(late.url()).not.toContain('launch=');
  expect(await late.getByRole('button', { name: /Create New Company/ }).isDisabled()).toBe(true);
  await late.context().close();
});

it('keeps its session across a reload of the tab, in the tab storage and without any cookie', async () => {
  const page = await app.newPage();
  await page.reload();
  await expect(page.evaluate(() => window.api.ping())).resolves.toBe('pong');
  expect(await page.evaluate((key) => window.sessionStorage.getItem(key), SESSION_STORAGE_KEY)).toBe(app.session.token);
  expect(await page.context().cookies()).toStrictEqual([]);
  await page.close();
});

it('a second loopback server visited by the same browser receives nothing that opens the bridge', async () => {
  const seen: IncomingHttpHeaders[] = [];
  const other = createServer((req, res) => {
    seen.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>other</title><img src="/pixel.png"><script>fetch("/probe", { credentials: "include" })</script>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // The app's own page goes there, and so does another tab of the same browser.
    await app.page.goto(`${otherOrigin}/from-app`);
    const tab = await app.context.newPage();
    await tab.goto(`${otherOrigin}/`);
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    const everything = JSON.stringify(seen);
    expect(everything).not.toContain(app.session.token);
    expect(everything).not.toContain(new URL(app.url).searchParams.get('launch')!);
    for (const headers of seen) {
      const forwarded: Record<string, string> = {};
      for (const name of ['cookie', 'authorization']) if (typeof headers[name] === 'string') forwarded[name] = headers[name] as string;
      expect(await tryUpgrade(app.session, { protocols: ['rivuvo'], headers: forwarded })).toStrictEqual({ outcome: 403, frames: [] });
    }
    await tab.close();
  } finally {
    await app.page.goto(`${app.core.origin}/`);
    // The browser may keep its connections to the other server open; they end with it.
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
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
