// The core started in this process (headless), reached over the wire like the window reaches it;
// channels bound here stand in for handlers of any group.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handle, sendEvent } from '../platform/ipc';
import { addAuthenticatedRoute } from '../platform/server';
import { setErrorBoxPresenter } from '../platform/error-box';
import { makeEnvelope, LOG_PREFIX } from '../shared/envelope';
import { resetStoreCache } from '../platform/store';
import { connectWire, openSession, rawHttp, type WireClient, type WireSession } from '../../e2e/wire-client';
import { app } from '../platform/app';
import { onUncaughtException, onUnhandledRejection, parseCommandLine, startCore } from './main';
import { getMainWindow } from './window';

/**
 * Made while the module loads, so the folder exists before `beforeAll` points the environment at
 * it; `afterAll` deletes it.
 */
const home = mkdtempSync(join(tmpdir(), 'rivuvo-core-'));
let session: WireSession;
/**
 * Shared by the tests in order, and replaced by a later connection in the events tests, so a test
 * that closes it must leave an open one here.
 */
let wire: WireClient;
const envelope = makeEnvelope(LOG_PREFIX.IPC);

// The environment is redirected before the store cache is reset and the core starts, so that paths
// read from it from then on fall under the temporary home. Handlers and the route are bound before
// the first page connects.
beforeAll(async () => {
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
  resetStoreCache();
  // Throws a plain string, which has no `message` to read, so the wrapper has to fall back to its
  // fixed text.
  handle('test:throwValue', () => envelope.wrap(() => {
    throw 'not an error object';
  }));
  handle('test:nothing', () => envelope.wrap(() => undefined));
  // The count travels beside the list so that an absent argument in the middle still shows up as
  // one that was passed.
  handle('test:echo', (...args) => ({ count: args.length, args }));
  // Bound without the envelope, so the throw fails the call itself instead of becoming an answer
  // with `success: false`.
  handle('test:throwOutside', () => {
    throw new Error('Refused before any wrapper');
  });
  handle('test:rejectLater', async () => {
    // The short wait makes the rejection come after the handler has handed back its promise, a
    // different path from the synchronous throw above.
    await new Promise((r) => setTimeout(r, 5));
    throw new Error('Rejected later');
  });
  // Lets a page make the core send any event by an ordinary request, so the event tests need no
  // other trigger.
  handle('test:emit', (event, payload) => {
    sendEvent(event as string, payload);
    return 'sent';
  });
  // The path ends in a slash and serves whatever lies below it: a request for `/test/thumb/42`
  // gets that same path back as its body.
  addAuthenticatedRoute('GET', '/test/thumb/', (_req, res, url) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(url.pathname);
  });
  const started = await startCore({ headless: true, exitOnQuit: false, handleSignals: false, installHooks: false, announce: () => undefined });
  session = await openSession(started.launchUrl);
  wire = await connectWire(session);
});

// The optional call covers a start that failed before `wire` was set. Quitting is awaited before
// the folder is removed, so the core is not left running on a deleted home.
afterAll(async () => {
  wire?.close();
  await app.quit();
  rmSync(home, { recursive: true, force: true });
});

describe('answers of handlers', () => {
  it('a body that throws something other than an error answers "Unknown error" and logs the prefix', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(wire.invoke('test:throwValue')).resolves.toStrictEqual({ success: false, error: 'Unknown error' });
      expect(spy).toHaveBeenCalledWith('IPC handler error:', 'not an error object');
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave `console.error`
      // silenced for the tests that follow.
      spy.mockRestore();
    }
  });

  it('a body that returns nothing answers success without data', async () => {
    const answer = await wire.invoke('test:nothing');
    expect(answer).toStrictEqual({ success: true });
    expect(Object.keys(answer as object)).toStrictEqual(['success']);
  });

  it('a throw outside any wrapper fails the call with its message; so does a later rejection', async () => {
    await expect(wire.invoke('test:throwOutside')).rejects.toThrow('Refused before any wrapper');
    await expect(wire.invoke('test:rejectLater')).rejects.toThrow('Rejected later');
  });

  it('carries bytes both ways and keeps absent arguments and fields', async () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    // Four arguments, each a separate case: bytes, an absent argument between others, an object
    // with an undefined field, and an undefined array item. Plain JSON would drop the field and
    // turn the other two into null.
    const answer = (await wire.invoke('test:echo', bytes, undefined, { keep: 1, drop: undefined }, [undefined, 2])) as {
      count: number;
      args: unknown[];
    };
    expect(answer.count).toBe(4);
    expect(answer.args[0]).toBeInstanceOf(Uint8Array);
    expect([...(answer.args[0] as Uint8Array)]).toStrictEqual([0, 1, 2, 250, 255]);
    // Tells a stored undefined from a hole in the array; the next expectation alone would pass for
    // both.
    expect(1 in answer.args).toBe(true);
    expect(answer.args[1]).toBeUndefined();
    expect(answer.args[2]).toStrictEqual({ keep: 1, drop: undefined });
    expect(Object.keys(answer.args[2] as object)).toStrictEqual(['keep', 'drop']);
    expect(answer.args[3]).toStrictEqual([undefined, 2]);
  });

  it('answers pipelined requests in the order they were sent', async () => {
    const order: number[] = [];
    // All 200 calls are sent without waiting for one another, and each notes its number when its
    // answer arrives, so an answer that overtook another would appear out of place.
    await Promise.all(Array.from({ length: 200 }, (_, i) => wire.invoke('test:echo', i).then(() => order.push(i))));
    expect(order).toStrictEqual(Array.from({ length: 200 }, (_, i) => i));
  });
});

describe('events', () => {
  it('reach the main window page, to every listener in order of subscription', async () => {
    const seen: string[] = [];
    const off = wire.on('test:event', (p) => seen.push(`a:${p}`));
    wire.on('test:event', (p) => seen.push(`b:${p}`));
    await wire.invoke('test:emit', 'test:event', 'one');
    off();
    await wire.invoke('test:emit', 'test:event', 'two');
    // `off` removes just the first listener, hence no `a:two`. Polled because an event may arrive
    // after the answer to the request that sent it.
    await expect.poll(() => seen).toStrictEqual(['a:one', 'b:one', 'b:two']);
  });

  it('are held for a channel without listeners and handed to its first subscriber', async () => {
    // Relies on no earlier test having subscribed to this channel on `wire`; a listener already
    // there would have taken the event.
    await wire.invoke('test:emit', 'file:autoOpen', '/books/Acme.rivuvo');
    const got: unknown[] = [];
    wire.api.file.onAutoOpen((p) => got.push(p));
    await expect.poll(() => got).toStrictEqual(['/books/Acme.rivuvo']);
  });

  it('go to the next page once the first page has gone', async () => {
    const second = await connectWire(session);
    const third = await connectWire(session);
    const atSecond: unknown[] = [];
    const atThird: unknown[] = [];
    second.on('test:next', (p) => atSecond.push(p));
    third.on('test:next', (p) => atThird.push(p));
    await second.invoke('test:emit', 'test:next', 1);
    // The first connection is still the main window's page.
    await wire.invoke('ping');
    // The second page asked for the event but does not get it: events go to the main window's
    // page, not to the page whose request caused them.
    expect(atSecond).toStrictEqual([]);
    wire.close();
    // The event is sent again on each try because the core may not have noticed the closed
    // connection yet. Several copies can arrive, so the count is checked as above zero rather than
    // as one.
    await expect.poll(async () => {
      await second.invoke('test:emit', 'test:next', 2);
      return atSecond.length;
    }).toBeGreaterThan(0);
    expect(atThird).toStrictEqual([]);
    expect(getMainWindow()).not.toBeNull();
    // Hands the surviving connection to the later tests and to `afterAll`, which closes it.
    wire = second;
    third.close();
  });
});

describe('authenticated routes', () => {
  // A function, because `session` is still unset when the body of `describe` runs and is filled in
  // by `beforeAll`.
  const headers = () => ({ Authorization: session.authorization, Origin: session.origin });

  it('serve with the bearer token and own Origin, or a same-origin fetch without Origin', async () => {
    const ok = await rawHttp(`${session.origin}/test/thumb/42`, { headers: headers() });
    expect(ok.status).toBe(200);
    expect(ok.body.toString()).toBe('/test/thumb/42');
    const img = await rawHttp(`${session.origin}/test/thumb/7`, { headers: { Authorization: session.authorization, 'Sec-Fetch-Site': 'same-origin' } });
    expect(img.status).toBe(200);
  });

  it.each([
    ['no token', { Origin: 'ORIGIN' }],
    ['a wrong token', { Authorization: 'Bearer wrong', Origin: 'ORIGIN' }],
    ['the token as a cookie', { Cookie: 'session=TOKEN', Origin: 'ORIGIN' }],
    ['a foreign Origin', { Authorization: 'AUTH', Origin: 'http://evil.example' }],
    ['no Origin from another site', { Authorization: 'AUTH', 'Sec-Fetch-Site': 'cross-site' }],
    ['no Origin and no fetch metadata', { Authorization: 'AUTH' }],
  ])('refuse %s with 403', async (_name, given) => {
    const h: Record<string, string> = {};
    // The table is built before a session exists, so it holds placeholders that are filled in
    // here: `session=TOKEN` becomes `session=` followed by the real token, while `Bearer wrong`
    // passes unchanged.
    for (const [k, v] of Object.entries(given)) h[k] = v.replace('ORIGIN', session.origin).replace('AUTH', session.authorization).replace('TOKEN', session.token);
    const answer = await rawHttp(`${session.origin}/test/thumb/1`, { headers: h });
    expect(answer.status).toBe(403);
    expect(answer.body.length).toBe(0);
  });

  it('cannot be added twice or on the bridge', () => {
    // Depends on the route bound in `beforeAll`; the same method and path a second time is what
    // gets refused.
    expect(() => addAuthenticatedRoute('GET', '/test/thumb/', () => undefined)).toThrow('Route already added');
    expect(() => addAuthenticatedRoute('GET', '/bridge', () => undefined)).toThrow('Reserved route path');
    expect(() => addAuthenticatedRoute('POST', '/session', () => undefined)).toThrow('Reserved route path');
  });
});

describe('process hooks', () => {
  it('an uncaught exception is logged and shown in the "Unexpected Error" box', () => {
    const boxes: Array<[string, string]> = [];
    setErrorBoxPresenter((title, content) => boxes.push([title, content]));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const error = new Error('disk on fire');
      onUncaughtException(error);
      expect(spy).toHaveBeenCalledWith('Uncaught exception:', error);
      expect(boxes).toStrictEqual([
        ['Unexpected Error', 'An unexpected error occurred. The application may need to be restarted.\ndisk on fire'],
      ]);
    } finally {
      spy.mockRestore();
      // Null takes the test's presenter away again, so later error boxes do not land in this
      // test's list.
      setErrorBoxPresenter(null);
    }
  });

  it('an unhandled rejection is only logged', () => {
    const boxes: string[] = [];
    setErrorBoxPresenter((title) => boxes.push(title));
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The reason is a bare string, which must reach the log as it is.
      onUnhandledRejection('late');
      expect(spy).toHaveBeenCalledWith('Unhandled rejection:', 'late');
      expect(boxes).toStrictEqual([]);
    } finally {
      spy.mockRestore();
      setErrorBoxPresenter(null);
    }
  });
});

describe('parseCommandLine', () => {
  it.each([
    [[], { headless: false, port: 0 }],
    [['--headless'], { headless: true, port: 0 }],
    [['--port', '8123', '--headless'], { headless: true, port: 8123 }],
    [['--port=0'], { headless: false, port: 0 }],
    [['--screens', '/srv/screens-testing', '--headless'], { headless: true, port: 0, screensDir: '/srv/screens-testing' }],
    [['--screens=/srv/b'], { headless: false, port: 0, screensDir: '/srv/b' }],
  ])('%j gives %j', (argv, expected) => {
    // Strict equality also checks that `screensDir` is absent, not merely undefined, when no
    // folder was given.
    expect(parseCommandLine(argv)).toStrictEqual(expected);
  });

  // Each row is wrapped twice because `it.each` spreads a row into arguments, leaving `argv` as
  // the inner list. The cases are no value, not a number, above the highest port 65535, and below
  // zero.
  it.each([[['--port']], [['--port', 'abc']], [['--port', '70000']], [['--port', '-1']]])('refuses %j', (argv) => {
    expect(() => parseCommandLine(argv)).toThrow('Invalid port');
  });

  it('refuses --screens without a folder', () => {
    expect(() => parseCommandLine(['--screens'])).toThrow('--screens needs the folder of a screens build');
  });
});
