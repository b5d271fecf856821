// The running core over the wire, as the window reaches it: access rules, the bridge and the
// preferences requests. One real core process (core/app/main.ts --headless) for the whole file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnCore, type CoreProcess } from './helpers';
import { connectWire, openSession, postLaunchSecret, rawHttp, tryUpgrade, type WireClient, type WireSession } from './wire-client';

/**
 * These three are set once in `beforeAll` and shared by the tests below, so preferences stored by
 * one test are still there for the next. The test of the default settings therefore has to run
 * before the one that updates them.
 */
let core: CoreProcess;
let session: WireSession;
let wire: WireClient;

// The order is fixed: the launch URL exists only once the core has started, the session is bought
// with the secret in that URL, and the socket needs the session. Opening the session spends the
// secret, which the tests of the start address rely on.
beforeAll(async () => {
  core = await spawnCore();
  session = await openSession(core.launchUrl);
  wire = await connectWire(session);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: without them the teardown would
  // throw on an undefined variable and add a second error to the real one.
  wire?.close();
  await core?.stop();
});

/**
 * Compared with `toBe`, so the header must match character for character, including the order of
 * the directives and the spacing.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' https://quillfen.example; font-src 'self'";

describe('the start address', () => {
  it('prints the Open line once, with a secret of at least 128 bits', () => {
    // Output that ends in a newline splits into the line and an empty string; the filter drops the
    // empty one, so the length counts printed lines only.
    const lines = core.stdout().split('\n').filter((l) => l !== '');
    expect(lines).toHaveLength(1);
    const secret = new URL(core.launchUrl).searchParams.get('launch')!;
    // The strength is measured on the decoded bytes, not on the text: 22 base64url characters
    // carry 132 bits and decode to 16 whole bytes, which is exactly 128 bits.
    expect(Buffer.from(secret, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    expect(core.stderr()).not.toContain(secret);
  });

  it('serves the start page itself without a cookie, and keeps the secret out of any Referer', async () => {
    // The secret in this URL was already spent in `beforeAll`, so the 200 also shows that the page
    // is served whatever the state of the secret. The exchange for a token is a separate request.
    const answer = await rawHttp(core.launchUrl);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('id="app"');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('gave a token of at least 256 bits for the secret, and refuses the spent secret with 403 and no token', async () => {
    // 256 bits are 32 bytes, or 43 base64url characters without padding. The wrong token in the
    // refusal table has that same length.
    expect(Buffer.from(session.token, 'base64url').length * 8).toBeGreaterThanOrEqual(256);
    const again = await postLaunchSecret(core.launchUrl);
    expect(again.status).toBe(403);
    expect(again.body.toString()).not.toContain(session.token);
    expect(again.headers['set-cookie']).toBeUndefined();
  });
});

describe('requests over the bridge', () => {
  it('answers "ping" with "pong"', async () => {
    await expect(wire.invoke('ping')).resolves.toBe('pong');
    await expect(wire.api.ping()).resolves.toBe('pong');
  });

  it('answers "settings:get" on an empty profile with exactly the six defaults', async () => {
    // The strict comparison fails on an extra key as well as on a missing one, so a folder
    // preference that nobody has set must be absent from the answer.
    await expect(wire.api.settings.get()).resolves.toStrictEqual({
      success: true,
      data: {
        dateFormat: 'system',
        numberFormat: 'system',
        theme: 'system',
        autoBackup: true,
        backupRetentionCount: 20,
        showRegisterAccountColumn: false,
      },
    });
  });

  it('"settings:update" changes the named fields only, keeps them across requests, and clears a field sent without a value', async () => {
    // One field is sent and the full set comes back: the answer is the merged state, not an echo
    // of the change.
    const after = (await wire.api.settings.update({ autoBackup: false })) as { data: Record<string, unknown> };
    expect(after.data).toStrictEqual({
      dateFormat: 'system',
      numberFormat: 'system',
      theme: 'system',
      autoBackup: false,
      backupRetentionCount: 20,
      showRegisterAccountColumn: false,
    });
    // A folder is stored first so that the next request has something to clear; otherwise the
    // check for the missing property would pass without any removal.
    await wire.api.settings.update({ companyFolder: '/home/someone/Books' });
    const cleared = (await wire.api.settings.update({ companyFolder: undefined })) as { data: Record<string, unknown> };
    expect(cleared.data).not.toHaveProperty('companyFolder');
    // `autoBackup` was set to false two updates earlier, so this shows that changing another field
    // leaves stored values alone.
    expect(cleared.data.autoBackup).toBe(false);
    // The file is read as soon as the answer is in, without polling, so the core must have
    // finished writing before it answers.
    const stored = JSON.parse(readFileSync(join(core.env.XDG_CONFIG_HOME, 'Quillfen Rivuvo', 'config.json'), 'utf8'));
    expect(stored.preferences).toStrictEqual(cleared.data);
  });

  it('"settings:update" with something that is not an object answers a failure and logs it', async () => {
    // @ts-expect-error not an object of changes, on purpose
    await expect(wire.api.settings.update('nope')).resolves.toStrictEqual({
      success: false,
      error: 'Preference changes must be an object',
    });
    // The answer comes over the socket and the log line through the process's stderr. Neither
    // waits for the other, so the log has to be awaited rather than read at once.
    await core.waitForStderr(/IPC handler error: Error: Preference changes must be an object/);
  });

  it('"settings:getSystemLocale" answers a locale tag', async () => {
    const answer = (await wire.api.settings.getSystemLocale()) as { success: boolean; data: string };
    expect(answer.success).toBe(true);
    // Accepts a plain language and region pair such as "en-US"; a bare "en" or a tag with a script
    // part such as "zh-Hant-TW" would fail.
    expect(answer.data).toMatch(/^[a-z]{2}-[A-Z]{2}$/);
  });

  // `__proto__`, `constructor` and `toString` can be reached on any ordinary object through its
  // prototype. A handler lookup that did not exclude inherited names would find something there
  // instead of refusing the call.
  it.each(['no:suchChannel', '__proto__', 'constructor', 'toString', 'file:save', 'dialog:message'])(
    'fails the call on the unbound channel %s',
    async (channel) => {
      await expect(wire.invoke(channel)).rejects.toThrow(`No handler registered for '${channel}'`);
    },
  );

  it('answers frames that are not requests with an error, and keeps the connection', async () => {
    // A raw socket is used because these frames must be sent exactly as written. The message
    // listener is attached before the socket opens, so no answer can slip past it.
    const ws = (await import('./wire-client')).openSocket(session);
    const answers: string[] = [];
    ws.on('message', (d) => answers.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send('{"id":7,"channel":42,"args":[]}');
    ws.send('not json');
    ws.send('{"id":8,"channel":"ping","args":[]}');
    // Three frames go out and two answers are expected: the first has an id to answer to, while
    // the text that is not JSON has none and gets no reply. The pong for id 8 shows that the
    // connection survived both.
    await expect.poll(() => answers.length).toBe(2);
    expect(answers.map((a) => JSON.parse(a))).toStrictEqual([
      { id: 7, error: 'Invalid request' },
      { id: 8, result: 'pong' },
    ]);
    ws.close();
  });

  it.each([
    ['nested 5,000 levels deep', (id: number) => `{"id":${id},"channel":"ping","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`, 'The request is nested too deeply'],
  ])('answers a request %s with an error and keeps serving', async (_name, frame, message) => {
    const ws = (await import('./wire-client')).openSocket(session);
    const answers: string[] = [];
    ws.on('message', (d) => answers.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    // The ping sent straight after the deep frame is the real proof of survival: its answer must
    // come from the same socket, after the error for id 31.
    ws.send(frame(31));
    ws.send('{"id":32,"channel":"ping","args":[]}');
    await expect.poll(() => answers.length).toBe(2);
    expect(answers.map((a) => JSON.parse(a))).toStrictEqual([
      { id: 31, error: message },
      { id: 32, result: 'pong' },
    ]);
    ws.close();
  });

  it('answers 1,000 requests sent at once, each to its own call', async () => {
    // `Promise.all` rejects if a single call fails, and the set shrinks the thousand answers to
    // their distinct values, so one differing answer would leave two members.
    const answers = await Promise.all(Array.from({ length: 1000 }, () => wire.invoke('ping')));
    expect(new Set(answers)).toStrictEqual(new Set(['pong']));
  });
});

describe('refusals', () => {
  it.each([
    ['no token', { protocols: ['rivuvo'] }],
    ['no subprotocol at all', { protocols: [] }],
    ['a wrong token', { protocols: ['rivuvo', `rivuvo-token.${'x'.repeat(43)}`] }],
    ['the token without "rivuvo"', { protocols: ['rivuvo-token.TOKEN'] }],
    ['the token as a cookie', { protocols: ['rivuvo'], headers: { Cookie: 'rivuvo_session=TOKEN' } }],
    ['the token as a bearer header', { protocols: ['rivuvo'], headers: { Authorization: 'Bearer TOKEN' } }],
    ['no Origin', { origin: null }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['the origin of another port', { origin: 'http://127.0.0.1:1' }],
    ['a foreign Host', { host: 'evil.example' }],
    ['a rebound Host with the right port', { host: 'rebind.example:PORT' }],
    ['another path', { path: '/bridge2' }],
  ])('refuses the bridge with %s: 403 and no answer', async (_name, options) => {
    // The table is built while tests are being collected, before `beforeAll` has a session, so its
    // rows carry placeholders that are filled in here. The JSON round trip keeps `origin: null`,
    // and a base64url token holds no character that would need escaping inside the JSON text.
    const opts = JSON.parse(JSON.stringify(options).replaceAll('TOKEN', session.token)) as Parameters<typeof tryUpgrade>[1] & { host?: string };
    if (opts.host) opts.host = opts.host.replace('PORT', String(session.port));
    const result = await tryUpgrade(session, opts);
    expect(result).toStrictEqual({ outcome: 403, frames: [] });
  });

  it('accepts the bridge with the token subprotocol, own Origin and a localhost Host, and answers the subprotocol "rivuvo"', async () => {
    // Host and Origin both say `localhost` and agree with each other. The frame with id 1 is the
    // answer to a request sent over the accepted socket, so the bridge is not merely open but
    // serving.
    const result = await tryUpgrade(session, { host: `localhost:${session.port}`, origin: `http://localhost:${session.port}` });
    expect(result.outcome).toBe('open');
    expect(result.frames).toStrictEqual(['{"id":1,"result":"pong"}']);
    const ws = (await import('./wire-client')).openSocket(session);
    // `ws.protocol` is the subprotocol the server selected. It must be the plain name, so that the
    // token is not repeated in the handshake answer.
    const chosen = await new Promise<string>((resolve) => ws.once('open', () => resolve(ws.protocol)));
    ws.close();
    expect(chosen).toBe('rivuvo');
  });

  it('refuses a foreign Host on a static file too', async () => {
    const answer = await rawHttp(`${session.origin}/`, { headers: { Host: 'evil.example' } });
    expect(answer.status).toBe(403);
  });

  it('refuses a route that is not a static file without the session', async () => {
    // The same request gets 403 without the session and 404 with it, so the session is checked
    // before the route is looked up.
    expect((await rawHttp(`${session.origin}/anything`, { method: 'POST' })).status).toBe(403);
    const withSession = await rawHttp(`${session.origin}/anything`, {
      method: 'POST',
      headers: { Authorization: session.authorization, Origin: session.origin },
    });
    expect(withSession.status).toBe(404);
  });
});

describe('static files', () => {
  it('serves the start page with the title and the app element', async () => {
    const answer = await rawHttp(`${session.origin}/`);
    expect(answer.status).toBe(200);
    const html = answer.body.toString();
    expect(html).toContain('<title>Quillfen Rivuvo - Desktop Accounting</title>');
    expect(html).toContain('id="app"');
  });

  it.each(['/', '/index.html', '/missing.js', '/launching', '/bridge', 'LAUNCH'])(
    'puts the content security policy on the answer to %s (LAUNCH: the start address)',
    async (path) => {
      // The launch URL is not known when the table is built, hence the placeholder. The status is
      // left out on purpose of the check: the header has to be there whether the path is found or
      // not.
      const url = path === 'LAUNCH' ? core.launchUrl : `${session.origin}${path}`;
      const answer = await rawHttp(url);
      expect(answer.headers['content-security-policy']).toBe(CSP);
    },
  );

  it('puts the content security policy on the bridge’s own handshake', async () => {
    const ws = (await import('./wire-client')).openSocket(session);
    // The client emits `upgrade` with the HTTP response of the handshake, which is the one place
    // where its headers can be read; later frames carry none.
    const headers = await new Promise<Record<string, unknown>>((resolve) => ws.once('upgrade', (res) => resolve(res.headers)));
    ws.close();
    expect(headers['content-security-policy']).toBe(CSP);
  });

  it('puts the content security policy on refusals too', async () => {
    const answer = await rawHttp(`${session.origin}/`, { headers: { Host: 'evil.example' } });
    expect(answer.headers['content-security-policy']).toBe(CSP);
  });

  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/%2e%2e/etc/passwd',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/.%2e/package.json',
    '/..%5cpackage.json',
  ])('answers 404 to %s', async (path) => {
    // The encoded rows hide the dots and separators: %2e is ".", %2f is "/" and %5c is a
    // backslash. `/assets/%2e%2e%2f%2e%2e%2fpackage.json` thus decodes to
    // `/assets/../../package.json`, two levels up from `assets`.
    const answer = await rawHttp(`${session.origin}${path}`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('quillfen-rivuvo');
  });
});

describe('native dialogs with two pages connected', () => {
  it('go each to the page that asked, the second page not held behind the first, each answered only by its own page', async () => {
    const pages = [await connectWire(session), await connectWire(session)];
    const shown: { dialogId: string; options: { title?: string } }[][] = [[], []];
    pages.forEach((p, i) => p.on('shell:dialog', (d) => shown[i].push(d as (typeof shown)[number][number])));
    try {
      // Not awaited, because the call settles only when its dialog is answered further down;
      // awaiting it here would block the test.
      const first = pages[0].invoke('settings:browseFolder', 'First page');
      await expect.poll(() => shown[0].length).toBe(1);
      const second = pages[1].invoke('settings:browseFolder', 'Second page') as Promise<{ success: boolean; data?: string }>;
      // The first dialog is still unanswered at this point, so a core that queued dialogs across
      // pages would never show the second one and the poll would time out.
      await expect.poll(() => shown[1].length).toBe(1);
      expect([shown[0][0].options.title, shown[1][0].options.title]).toStrictEqual(['First page', 'Second page']);
      // Neither page can answer the other's dialog.
      await expect(pages[1].invoke('shell:dialogResult', shown[0][0].dialogId, { canceled: true })).rejects.toThrow('No such dialog is open');
      await pages[1].invoke('shell:dialogResult', shown[1][0].dialogId, { canceled: false, filePaths: ['/srv/second'] });
      expect(await second).toStrictEqual({ success: true, data: '/srv/second' });

      // The refused attempt by the other page must have left this dialog open, or its own page
      // could not answer it now. The answers are given in reverse order to show that the calls do
      // not depend on each other.
      await pages[0].invoke('shell:dialogResult', shown[0][0].dialogId, { canceled: false, filePaths: ['/srv/first'] });
      expect(await first).toStrictEqual({ success: true, data: '/srv/first' });
      expect(shown.map((s) => s.length)).toStrictEqual([1, 1]);
    } finally {
      for (const p of pages) p.close();
    }
  });
});
