// The real window: the core (core/app/main.ts without --headless) opens Debian's Chromium in app
// mode on a virtual display, and ends when that window goes. The browser is started through a small
// wrapper that records its command line and process id, so the test can read one and end the other.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { commandExists, findChromium, makeTempHome, spawnCore, type CoreProcess } from './helpers';

// The set-up before the tests installs xvfb and chromium; without them these tests fail, never skip.
const chromiumPath = findChromium();
const missing = [!commandExists('xvfb-run') && 'xvfb-run', !chromiumPath && 'chromium'].filter(Boolean);
if (missing.length > 0) throw new Error(`The window tests need ${missing.join(' and ')} (run "npm test", which installs them)`);

const SCREEN = { width: 1600, height: 1200 };
let core: CoreProcess | null = null;

afterEach(async () => {
  await core?.stop();
  core = null;
});

function configPath(home: { env: Record<string, string> }): string {
  return join(home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo', 'config.json');
}

/** Starts the windowed core with `windowState` seeded, and waits for the window's page to reach it. */
async function startWindowed(windowState: object) {
  const home = makeTempHome();
  mkdirSync(join(home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo'), { recursive: true });
  writeFileSync(configPath(home), JSON.stringify({ windowState }));
  const wrapper = join(home.home, 'browser.sh');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${home.home}/browser-args"\necho $$ > "${home.home}/browser-pid"\nexec "${chromiumPath}" "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  core = await spawnCore({
    home,
    windowed: true,
    wrapper: ['xvfb-run', '-a', '-s', `-screen 0 ${SCREEN.width}x${SCREEN.height}x24`],
    env: { RIVUVO_BROWSER: wrapper, RIVUVO_TRACE: '1' },
    timeoutMs: 60_000,
  });
  await core.waitForStderr(/\[bridge\] connection \d+ opened/);
  await core.waitForStderr(/\[bridge\] request "/);
  const pid = Number(readFileSync(join(home.home, 'browser-pid'), 'utf8'));
  const args = readFileSync(join(home.home, 'browser-args'), 'utf8').trim().split('\n');
  return { home, pid, args, core };
}

/** Ends the browser as a closed window would, and waits for the core to end. */
async function closeWindow(started: Awaited<ReturnType<typeof startWindowed>>) {
  process.kill(started.pid, 'SIGTERM');
  const exit = await started.core.exited;
  const stored = JSON.parse(readFileSync(configPath(started.home), 'utf8'));
  return { exit, windowState: stored.windowState };
}

describe('the application window', () => {
  it('opens Chromium in app mode, connects its page, and the core ends when the window closes', async () => {
    const started = await startWindowed({ x: 100, y: 60, width: 1100, height: 820, isMaximized: false });
    // The command line: app mode on the bare blank page, the pipe, and nothing secret.
    const app = started.args.find((a) => a.startsWith('--app='));
    expect(app).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/launching$/);
    expect(started.args).toContain('--remote-debugging-pipe');
    expect(started.args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(started.args.join(' ')).not.toMatch(/launch=|rivuvo_session/);
    for (const flag of ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']) {
      expect(started.args).toContain(flag);
    }
    expect(started.args).not.toContain('--enable-automation');
    expect(started.args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(started.args.some((a) => a.startsWith('--user-data-dir=') && a.includes(join('.config', 'Quillfen Rivuvo')))).toBe(true);
    expect(started.core.stdout()).toBe('');

    const { exit, windowState } = await closeWindow(started);
    expect(exit.code).toBe(0);
    // Restored where it was saved, and saved again on close.
    expect(windowState).toStrictEqual({ x: 100, y: 60, width: 1100, height: 820, isMaximized: false });
  });

  it('drops a position that lies on no display and keeps the window at least 1024 by 768', async () => {
    const started = await startWindowed({ x: 5000, y: 5000, width: 800, height: 600, isMaximized: false });
    const { exit, windowState } = await closeWindow(started);
    expect(exit.code).toBe(0);
    expect(windowState).toStrictEqual({
      x: (SCREEN.width - 1024) / 2,
      y: (SCREEN.height - 768) / 2,
      width: 1024,
      height: 768,
      isMaximized: false,
    });
    expect(existsSync(join(started.home.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo', 'browser-profile'))).toBe(true);
  });
});
