// The real core process from start to end: the file opened at start ("file:autoOpen"), and the end
// of the process (SIGTERM in headless mode, or the window's browser going away) with exactly one
// automatic backup after a write, none without one, no WAL file left behind and exit code 0.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { RequestResult as Result } from '../core/shared/envelope';
import { commandExists, findChromium, makeTempHome as makeHome, spawnCore, type CoreProcess, type TempHome } from './helpers';
import { connectWire, type WireClient } from './wire-client';

const cores: CoreProcess[] = [];
const wires: WireClient[] = [];
const homes: TempHome[] = [];
// Cores are stopped before their homes are removed, as several cores may have used the same home
// during one test.
afterEach(async () => {
  for (const w of wires.splice(0)) w.close();
  for (const c of cores.splice(0)) await c.stop();
  for (const h of homes.splice(0)) rmSync(h.home, { recursive: true, force: true });
});

/** A temporary home that several cores share in turn; removed after the test. */
function makeTempHome(): TempHome {
  const home = makeHome();
  homes.push(home);
  return home;
}

/**
 * The optional env is handed to the core on top of its home, which lets a test set variables such
 * as OPEN_FILE for a single run.
 */
async function start(home: TempHome, env: Record<string, string | undefined> = {}) {
  const core = await spawnCore({ home, env });
  cores.push(core);
  const wire = await connectWire(core.launchUrl);
  wires.push(wire);
  return { core, wire };
}

const configFile = (home: TempHome) => join(home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo', 'config.json');
/**
 * A company has a folder of its own, and the file repeats its name: "Term Co" gives "Term Co/Term
 * Co.rivuvo" under the documents folder.
 */
const companyFile = (home: TempHome, name: string) => join(home.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', name, `${name}.rivuvo`);
/**
 * Answers the names of the zip files on disk, not the registry entries, so callers count real
 * archives. A missing backups folder means none were made, but a folder without a registry makes
 * the read throw. The check on the type also fails the calling test if a backup of another kind is
 * registered; an empty registry passes it.
 */
function autoBackups(file: string): string[] {
  const dir = join(file, '..', 'backups');
  if (!existsSync(dir)) return [];
  const registry = JSON.parse(readFileSync(join(dir, 'backup-registry.json'), 'utf8')) as { entries: Array<{ type: string; filename: string }> };
  expect(registry.entries.every((e) => e.type === 'auto')).toBe(true);
  return readdirSync(dir).filter((n) => n.endsWith('.zip'));
}

/** Ends the core with SIGTERM and answers its exit. */
async function terminate(core: CoreProcess) {
  core.child.kill('SIGTERM');
  return core.exited;
}

describe('the file opened at start', () => {
  it('sends OPEN_FILE in one "file:autoOpen" to the window', async () => {
    const home = makeTempHome();
    const { wire } = await start(home, { OPEN_FILE: '/srv/books/Elsewhere.rivuvo' });
    // Events are collected in a list and compared as a whole, so a second event would fail the
    // test just as a missing one would.
    const seen: unknown[] = [];
    wire.on('file:autoOpen', (p) => seen.push(p));
    // Events arrive in order with the answers on the one connection: after this answer, all were seen.
    await expect(wire.invoke('ping')).resolves.toBe('pong');
    expect(seen).toStrictEqual(['/srv/books/Elsewhere.rivuvo']);
  });

  it('sends nothing when the first recent file was deleted, and turns autoOpenLastFile off', async () => {
    const home = makeTempHome();
    // The folder is made by hand because the config has to be in place before the core first
    // starts.
    mkdirSync(join(home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo'), { recursive: true });
    // This path is never created, which is what makes the recent file a deleted one.
    const gone = join(home.home, 'Gone', 'Gone.rivuvo');
    writeFileSync(
      configFile(home),
      JSON.stringify({
        preferences: { autoOpenLastFile: true },
        recentFiles: [{ path: gone, name: 'Gone', lastOpened: '2026-01-01T00:00:00.000Z' }],
        sampleSeeded: true,
      }),
    );
    const { wire } = await start(home);
    const seen: unknown[] = [];
    wire.on('file:autoOpen', (p) => seen.push(p));
    // An empty list proves something only after a wait; the answer to ping marks the point by
    // which an event would have arrived.
    await wire.invoke('ping');
    expect(seen).toStrictEqual([]);
    // Read from disk rather than asked of the core, so the changed preference must already have
    // been saved.
    expect(JSON.parse(readFileSync(configFile(home), 'utf8')).preferences.autoOpenLastFile).toBe(false);
  });
});

describe('start-up with a per-user store of the wrong shape', () => {
  // Both contents are valid JSON, so parsing succeeds and just the null in place of an object is
  // wrong.
  it.each(['{"preferences": null}', '{"windowState": null}'])('starts with the defaults from %s and sets the file aside', async (content) => {
    const home = makeTempHome();
    mkdirSync(join(home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo'), { recursive: true });
    writeFileSync(configFile(home), content);
    const { wire } = await start(home);
    expect(((await wire.api.settings.get()) as Result<{ autoBackup: boolean }>).data?.autoBackup).toBe(true);
    const names = readdirSync(join(home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo'));
    // The name set aside has a varying ending, so it is matched by its prefix; exactly one such
    // file may exist.
    expect(names.filter((n) => n.startsWith('config.json.unreadable-'))).toHaveLength(1);
  });
});

describe('ending the core in headless mode', () => {
  // Three cores run one after another on the same home and file: one creates the file, one just
  // opens it, one changes it. Each must have exited before the next starts, and the backup count
  // carries over, so the single archive at the end belongs to the third run.
  it('on SIGTERM makes one automatic backup after a write, none without one, and exits 0 without a WAL file', async () => {
    const home = makeTempHome();
    const file = companyFile(home, 'Term Co');

    const first = await start(home);
    expect(((await first.wire.api.file.new('Term Co')) as Result<{ path: string }>).data?.path).toBe(file);
    await first.wire.api.file.close();
    expect((await terminate(first.core)).code).toBe(0);
    // Creating and closing a new company does not count as a write that calls for a backup.
    expect(autoBackups(file)).toStrictEqual([]);

    const unchanged = await start(home);
    expect(((await unchanged.wire.api.file.open(file)) as Result<unknown>).success).toBe(true);
    // A null signal means that the process ended by itself after handling SIGTERM; a process
    // killed by the signal would report a null code and the signal's name.
    expect(await terminate(unchanged.core)).toStrictEqual({ code: 0, signal: null });
    expect(autoBackups(file)).toStrictEqual([]);
    expect(existsSync(`${file}-wal`)).toBe(false);

    const changed = await start(home);
    await changed.wire.api.file.open(file);
    expect(((await changed.wire.api.company.update({ name: 'Term Co Ltd' })) as Result<unknown>).success).toBe(true);
    // The WAL file is there while the changed file is open, which gives its absence after the exit
    // a meaning.
    expect(existsSync(`${file}-wal`)).toBe(true);
    expect(await terminate(changed.core)).toStrictEqual({ code: 0, signal: null });
    expect(autoBackups(file)).toHaveLength(1);
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(changed.core.stderr()).not.toMatch(/Auto-backup failed/);
  });
});

describe('two quit signals in a row', () => {
  it.each([
    ['SIGTERM', 'SIGINT'],
    ['SIGHUP', 'SIGTERM'],
  ] as const)('%s then %s after a write make exactly one automatic backup and exit 0', async (firstSignal, secondSignal) => {
    const home = makeTempHome();
    const file = companyFile(home, 'Signal Co');
    const { core, wire } = await start(home);
    await wire.api.file.new('Signal Co');
    expect(((await wire.api.company.update({ name: 'Signal Co Ltd' })) as Result<unknown>).success).toBe(true);
    // Both signals go out with nothing awaited between them, so the second can reach the core
    // while it is still shutting down. It must neither cut the backup short nor start another.
    core.child.kill(firstSignal);
    core.child.kill(secondSignal);
    expect(await core.exited).toStrictEqual({ code: 0, signal: null });
    expect(autoBackups(file)).toHaveLength(1);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

const chromiumPath = findChromium();
/**
 * Lists the names of missing programs: a program that is found yields false, which the filter
 * drops, so [false, 'chromium'] becomes ['chromium'] and a complete set-up gives an empty list.
 */
const windowMissing = [!commandExists('xvfb-run') && 'xvfb-run', !chromiumPath && 'chromium'].filter(Boolean);

/** Starts the core with its real window under Xvfb; the window's browser gets a debugging port so that the test can drive the page. */
async function startWindowed(home: TempHome) {
  const wrapper = join(home.home, 'browser.sh');
  // The script notes its own process number and then uses exec, which keeps that number for the
  // program it turns into, so a test can signal it later. Port 0 lets the browser pick a free
  // port. The core's own arguments are passed on through "$@".
  writeFileSync(wrapper, `#!/bin/sh\necho $$ > "${home.home}/browser-pid"\nexec "${chromiumPath}" --remote-debugging-port=0 "$@"\n`);
  // Without the execute bit the script could not be started as a command.
  chmodSync(wrapper, 0o755);
  const core = await spawnCore({
    home,
    windowed: true,
    wrapper: ['xvfb-run', '-a', '-s', '-screen 0 1600x1200x24'],
    env: { RIVUVO_BROWSER: wrapper, RIVUVO_TRACE: '1' },
    timeoutMs: 60_000,
  });
  cores.push(core);
  await core.waitForStderr(/\[bridge\] connection \d+ opened/);
  const portFile = join(home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo', 'browser-profile', 'DevToolsActivePort');
  await expect.poll(() => existsSync(portFile), { timeout: 30_000 }).toBe(true);
  // The browser writes the port on the first line and a WebSocket path on the second, so just the
  // first is taken.
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let page: Page | undefined;
  await expect
    .poll(
      () => {
        page = browser.contexts().flatMap((c) => c.pages()).find((p) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url()));
        return page !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // A page can be found before its scripts have run; calls through window.api would fail until
  // then.
  await page!.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  return { core, browser, page: page! };
}

describe('closing the real window', () => {
  it('after a write, shows "Backing up..." while the close is held, makes one automatic backup and then closes', async () => {
    const home = makeTempHome();
    const file = companyFile(home, 'Closing Co');
    const { core, browser, page } = await startWindowed(home);
    try {
      // The user has used the window (a browser asks before unloading only a page the user has touched).
      await page.mouse.click(10, 10);
      await page.evaluate(async () => {
        const api = (window as unknown as { api: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).api;
        await api.file.new('Closing Co');
        await api.company.update({ name: 'Closing Co Ltd' });
        // Reports the closing overlay's text the moment it appears (the page is gone soon after).
        new MutationObserver(() => {
          const overlay = document.querySelector('.closing-overlay');
          // The console carries the text out to the test process, where it outlives the page.
          if (overlay) console.log(`overlay: ${overlay.textContent}`);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const overlays: string[] = [];
      page.on('console', (m) => {
        if (m.text().startsWith('overlay: ')) overlays.push(m.text().slice('overlay: '.length));
      });
      // The close's "beforeunload" dialog is the core's to answer, not this test's.
      page.on('dialog', () => undefined);
      // With runBeforeUnload the page's handlers run and the call does not wait for the page to
      // close, so the overlay can be watched meanwhile. The empty dialog listener above matters
      // here: without a listener, Playwright dismisses dialogs by itself.
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => overlays[0], { timeout: 20_000 }).toBe('Backing up...');
      // The test sends no signal here; the core has to end on its own once the window is gone.
      expect(await core.exited).toStrictEqual({ code: 0, signal: null });
    } finally {
      // The browser has normally exited by now, so an error from closing the connection is
      // ignored.
      await browser.close().catch(() => undefined);
    }
    expect(autoBackups(file)).toHaveLength(1);
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(core.stderr()).not.toMatch(/Auto-backup failed/);
  });
});

// The set-up before the tests installs xvfb and chromium; without them these tests fail, never skip.
describe('ending the window', () => {
  it('has what it needs: xvfb-run and chromium', () => {
    // Comparing the names, not a flag, makes a failure say which program is absent.
    expect(windowMissing).toEqual([]);
  });

  it('after a write, closing the browser makes one automatic backup; the window can be captured before', async () => {
    const home = makeTempHome();
    const file = companyFile(home, 'Window Co');
    const { core, browser, page } = await startWindowed(home);
    try {
      const made = await page.evaluate(async () => {
        const api = (window as unknown as { api: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).api;
        const created = (await api.file.new('Window Co')) as Result<{ path: string }>;
        await api.company.update({ name: 'Window Co Ltd' });
        const shot = (await api.support.captureScreenshot()) as { widthPx: number; heightPx: number; pngBase64: string };
        // Eight base64 characters decode to six bytes, enough for the four compared below, and
        // spare sending the whole image back.
        return { path: created.data?.path, width: shot.widthPx, height: shot.heightPx, png: shot.pngBase64.slice(0, 8) };
      });
      expect(made.path).toBe(file);
      expect(made.width).toBeGreaterThan(0);
      expect(made.width).toBeLessThanOrEqual(1920);
      expect(made.height).toBeGreaterThan(0);
      // Latin-1 maps each byte to one character, so the first byte, 0x89, can be compared as text.
      expect(Buffer.from(made.png, 'base64').subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    } finally {
      // For a browser joined over its debugging port this just disconnects; the process runs on
      // and is ended by the signal below.
      await browser.close().catch(() => undefined);
    }
    const pid = Number(readFileSync(join(home.home, 'browser-pid'), 'utf8'));
    // The signal goes to the browser, not to the core, which has to notice the loss, make its
    // backup and exit with code 0.
    process.kill(pid, 'SIGTERM');
    expect(await core.exited).toStrictEqual({ code: 0, signal: null });
    expect(autoBackups(file)).toHaveLength(1);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});
