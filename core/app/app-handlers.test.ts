// The "app:" requests through the request table, with the system opener recording what it is given.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { invoke } from '../platform/ipc';
import { setSystemOpener } from '../platform/open-external';
import { ok, resetTestHome, setUpTestHome, tearDownTestHome, type TestHome } from './test-env';
import { EXTERNAL_URL_REFUSED, openDefenderSettings } from './app-handlers';
import { setUpdaterForTests } from './updater';
import { BRANDED_EMAIL_SENDER, SERVICE_ORIGIN } from '../shared/constants';
import { SUPPORT_EMAIL_ADDRESS } from './support';
import { LATEST_SCHEMA_VERSION } from '../database/database';

let env: TestHome;
/**
 * Targets the opener was given, in call order. Tests compare the whole list, so it must be empty
 * when each of them starts.
 */
const opened: string[] = [];

beforeAll(() => {
  env = setUpTestHome();
  setSystemOpener(async (target) => {
    opened.push(target);
  });
});
afterEach(() => {
  // Emptied in place, because the opener installed in beforeAll pushes to this same array.
  opened.length = 0;
  setUpdaterForTests();
});
afterAll(() => {
  setSystemOpener();
  tearDownTestHome(env);
});

describe('version requests', () => {
  it('"app:getVersion" answers the package version, not wrapped', async () => {
    // Read from package.json at run time, so a version bump needs no edit here.
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    await expect(invoke('app:getVersion', [])).resolves.toBe(version);
  });

  it('"app:getSchemaVersion" answers null without a file and the newest version with one', async () => {
    resetTestHome(env);
    await expect(invoke('app:getSchemaVersion', [])).resolves.toBeNull();
    await ok('file:new', 'Schema Co');
    await expect(invoke('app:getSchemaVersion', [])).resolves.toBe(LATEST_SCHEMA_VERSION);
    // The handler looks up the current database on each call, so closing the file is enough to
    // bring the answer back to null.
    await ok('file:close');
    await expect(invoke('app:getSchemaVersion', [])).resolves.toBeNull();
  });
});

describe('"app:getServiceInfo"', () => {
  it('answers the links on the service origin and the senders of this run, not wrapped', async () => {
    const info = await invoke('app:getServiceInfo', []);
    // The links are spelled out from the origin, while the handler takes them from
    // SERVICE_ENDPOINTS, so a changed path there fails this test. The strict comparison also
    // refuses extra keys.
    expect(info).toStrictEqual({
      links: {
        website: `${SERVICE_ORIGIN}/rivuvo`,
        privacy: `${SERVICE_ORIGIN}/rivuvo/privacy`,
        terms: `${SERVICE_ORIGIN}/rivuvo/terms`,
        support: `${SERVICE_ORIGIN}/support/`,
      },
      brandedEmailSender: BRANDED_EMAIL_SENDER,
      supportEmail: SUPPORT_EMAIL_ADDRESS,
    });
  });
});

describe('"app:openExternal"', () => {
  it.each(['https://quillfen.example/support/', 'mailto:support@quillfen.example', 'mailto:a@b.example?subject=Help%20me'])(
    'hands %s to the system',
    async (url) => {
      await expect(invoke('app:openExternal', [url])).resolves.toBeUndefined();
      // The opener must get the very string that was asked for: checkExternalUrl parses it only as
      // a test and returns the original, so "%20" stays as typed.
      expect(opened).toStrictEqual([url]);
    },
  );

  it.each([
    ['HTTPS://quillfen.example/'],
    ['Mailto:someone@example.com'],
    ['http://quillfen.example/'],
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    [''],
    [undefined],
    [42],
    ['https://'],
    ['https://quillfen.example/a b'],
    ['https://quillfen.example/\n--help'],
    ['https://quillfen.example/\u0000'],
    ['mailto:a@b.example\tx'],
  ])('refuses %j outside any wrapper and opens nothing', async (url) => {
    // The promise itself must reject; an answer with success false would not satisfy this.
    await expect(invoke('app:openExternal', [url])).rejects.toThrow(EXTERNAL_URL_REFUSED);
    expect(opened).toStrictEqual([]);
  });

  it('fails when the system cannot open the link', async () => {
    setSystemOpener(async () => {
      throw new Error('Could not start the system opener: spawn xdg-open ENOENT');
    });
    try {
      await expect(invoke('app:openExternal', ['https://quillfen.example/'])).rejects.toThrow('spawn xdg-open ENOENT');
    } finally {
      // Put back even when the expectation fails, since beforeAll installs the recording opener
      // only once and later tests rely on it.
      setSystemOpener(async (target) => {
        opened.push(target);
      });
    }
  });
});

describe('"app:openDefenderSettings"', () => {
  it('answers ok false on this system and opens nothing', async () => {
    // The request passes no platform, so app.platform decides and this line expects a run outside
    // Windows. The next line names the platform itself.
    await expect(invoke('app:openDefenderSettings', [])).resolves.toStrictEqual({ success: true, data: { ok: false } });
    await expect(openDefenderSettings('darwin')).resolves.toStrictEqual({ success: true, data: { ok: false } });
    expect(opened).toStrictEqual([]);
  });

  it('on Windows opens the security app through its link scheme, and answers ok false when that fails', async () => {
    // Passing the platform makes the Windows branch run on any system, with the recording opener
    // taking the link.
    await expect(openDefenderSettings('win32')).resolves.toStrictEqual({ success: true, data: { ok: true } });
    expect(opened).toStrictEqual(['windowsdefender:']);
    setSystemOpener(async () => {
      throw new Error('no handler');
    });
    // Keeps the expected failure out of the test output and lets the test check that it was
    // logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(openDefenderSettings('win32')).resolves.toStrictEqual({ success: true, data: { ok: false } });
      expect(log).toHaveBeenCalledWith('app:openDefenderSettings failed:', expect.any(Error));
    } finally {
      log.mockRestore();
      setSystemOpener(async (target) => {
        opened.push(target);
      });
    }
  });
});

describe('update requests in this unpackaged run', () => {
  it('"app:checkUpdate" answers at once that this run is unpackaged; "app:downloadUpdate" fails with the text form of the refusal', async () => {
    await expect(invoke('app:checkUpdate', [])).resolves.toStrictEqual({ success: true, data: { status: 'unpackaged' } });
    // The error has the "Error: " prefix that String() gives an Error, not the bare message.
    await expect(invoke('app:downloadUpdate', [])).resolves.toStrictEqual({ success: false, error: 'Error: Please check update first' });
  });

  it('"app:installUpdate" with nothing downloaded answers nothing and does not quit', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The handler's body returns nothing, so the answer is undefined, with no success wrapper.
      await expect(invoke('app:installUpdate', [])).resolves.toBeUndefined();
    } finally {
      log.mockRestore();
    }
  });
});
