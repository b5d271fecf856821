// The Chromium app window, driven by the core started in this process on a private virtual display:
// the navigation lock, new windows, the minimum size and moves saved to the store. (Maximising needs
// a window manager, which the virtual display has not.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { commandExists, findChromium } from '../../e2e/helpers';
import { resetStoreCache, storeGet } from './store';
import { app } from './app';
import { startCore } from '../app/main';
import { getMainWindow } from '../app/window';
import { getAllDisplays } from './screen';

const chromiumPath = findChromium();
// The set-up before the tests installs Xvfb and chromium; without them these tests fail, never skip.
const available = commandExists('Xvfb') && chromiumPath !== null;

const home = mkdtempSync(join(tmpdir(), 'rivuvo-window-'));
let xvfb: ChildProcess | null = null;
let origin = '';

/** The window's own handles, for driving it the way a user would. */
function internals() {
  const win = getMainWindow() as unknown as { page: Page; browser: Browser; session: CDPSession; windowId: number };
  return win;
}

async function bounds() {
  const { session, windowId } = internals();
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
    bounds: { left: number; top: number; width: number; height: number; windowState: string };
  };
  return bounds;
}

async function setBounds(b: object) {
  const { session, windowId } = internals();
  await session.send('Browser.setWindowBounds', { windowId, bounds: b });
}

beforeAll(async () => {
  if (!available) return;
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
  resetStoreCache();
  // Xvfb picks a free display and writes its number to the given descriptor.
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb!.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
    xvfb!.once('exit', () => reject(new Error('Xvfb ended')));
  });
  process.env.DISPLAY = `:${display}`;
  const started = await startCore({
    browserPath: chromiumPath,
    exitOnQuit: false,
    handleSignals: false,
    installHooks: false,
  });
  expect(started.mode).toBe('window');
  origin = started.origin;
  // The window is ready once its page has loaded the screens.
  await internals().page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
});

afterAll(async () => {
  if (available) await app.quit();
  xvfb?.kill();
  rmSync(home, { recursive: true, force: true });
});

describe('the Chromium main window', () => {
  it('has what it needs: Xvfb and chromium', () => {
    expect({ xvfb: commandExists('Xvfb'), chromium: chromiumPath !== null }).toEqual({ xvfb: true, chromium: true });
  });

  it('shows the screens on its own origin, and reported the display it is on', async () => {
    const { page } = internals();
    expect(page.url()).toBe(`${origin}/`);
    await expect(page.title()).resolves.toBe('Quillfen Rivuvo - Desktop Accounting');
    await expect(page.evaluate(() => window.api.ping())).resolves.toBe('pong');
    // The displays are read from the page once it has loaded; wait for that answer.
    await expect.poll(() => getAllDisplays(), { timeout: 10_000 }).toStrictEqual([{ x: 0, y: 0, width: 1600, height: 1200 }]);
  });

  it('cancels a navigation to another address, and takes one without a request back to the screens', async () => {
    const { page } = internals();
    const failed = page.waitForRequest((r) => r.url().startsWith('https://example.org'));
    // These are the page's own navigations, not a close by the user: the window's close guard lets
    // them pass as it does the reload keys.
    const notAClose = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5' }));
    await page.evaluate(notAClose);
    await page.evaluate(() => {
      window.location.href = 'https://example.org/elsewhere';
    });
    await failed;
    await expect(page.evaluate(() => window.api.ping())).resolves.toBe('pong');
    expect(page.url()).toBe(`${origin}/`);

    await page.evaluate(notAClose);
    await page.evaluate(() => {
      window.location.href = 'about:blank';
    });
    await page.waitForFunction((o) => window.location.href === `${o}/` && typeof (window as { api?: unknown }).api === 'object', {}, origin);
  });

  it('closes a new window as soon as it appears', async () => {
    const { page, browser } = internals();
    const created = new Promise<void>((resolve) => browser.once('targetcreated', () => resolve()));
    const destroyed = new Promise<void>((resolve) => browser.once('targetdestroyed', () => resolve()));
    await page.evaluate(() => {
      window.open('https://example.org/popup', '_blank');
    });
    await created;
    await destroyed;
    expect((await browser.pages()).map((p) => p.url())).toStrictEqual([`${origin}/`]);
  });

  it('sets a window made smaller than 1024 by 768 back to the minimum', async () => {
    await setBounds({ width: 700, height: 500 });
    await expect.poll(async () => {
      const b = await bounds();
      return [b.width, b.height];
    }).toStrictEqual([1024, 768]);
  });

  it('saves its bounds after it was moved and resized', async () => {
    await setBounds({ left: 130, top: 90, width: 1150, height: 830 });
    await expect.poll(() => {
      resetStoreCache();
      return storeGet('windowState');
    }, { timeout: 5000 }).toStrictEqual({ x: 130, y: 90, width: 1150, height: 830, isMaximized: false });
  });
});
