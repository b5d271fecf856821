/*
 * Starts a real server on a free loopback port for each test and checks, over plain HTTP and a
 * WebSocket, how the launch secret is exchanged for the session token and how oversized or deeply
 * nested frames are answered. `start` records the server and its temporary folder in two shared
 * lists. The hook after each test drains those lists and resets the handlers, so a failed test
 * leaves no server running for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type CoreServer } from './server';
import { handle, resetHandlersForTests } from './ipc';
import { openSocket, postLaunchSecret, rawHttp, sessionFor } from '../../e2e/wire-client';

const servers: CoreServer[] = [];
const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a later run does not close the
  // same server twice.
  for (const s of servers.splice(0)) await s.close();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
  resetHandlersForTests();
});

async function start(maxFrameBytes?: number): Promise<CoreServer> {
  const root = mkdtempSync(join(tmpdir(), 'rivuvo-server-'));
  roots.push(root);
  // `startServer` resolves this folder with `realpathSync`, which throws when it does not exist,
  // so it is made first.
  mkdirSync(join(root, 'screens'));
  writeFileSync(join(root, 'screens', 'index.html'), '<!doctype html><div id="app"></div>');
  const server = await startServer({ screensDir: join(root, 'screens'), serviceOrigin: 'https://service.invalid', maxFrameBytes });
  servers.push(server);
  return server;
}

describe('POST /session', () => {
  it('gives the token for the launch secret once; wrong secrets, other origins and other methods get 403 and no cookie', async () => {
    const server = await start();
    const wrong = new URL(server.launchUrl);
    wrong.searchParams.set('launch', 'x'.repeat(43));
    // A body that is not JSON counts as a missing secret, hence 403 for it too and not 400.
    const refusals = [
      await postLaunchSecret(wrong.href),
      await postLaunchSecret(server.launchUrl, { body: '{"launch":""}' }),
      await postLaunchSecret(server.launchUrl, { body: 'not json' }),
      await postLaunchSecret(server.launchUrl, { origin: 'http://127.0.0.1:1' }),
      await postLaunchSecret(server.launchUrl, { origin: null }),
      await rawHttp(`${server.origin}/session?launch=${new URL(server.launchUrl).searchParams.get('launch')}`, { headers: { Origin: server.origin } }),
    ];
    for (const answer of refusals) {
      expect(answer.status).toBe(403);
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
    // None of those spent the secret.
    const first = await postLaunchSecret(server.launchUrl);
    expect(first.status).toBe(200);
    expect(first.headers['set-cookie']).toBeUndefined();
    expect(first.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(first.body.toString())).toStrictEqual({ token: server.keys.sessionToken });
    const second = await postLaunchSecret(server.launchUrl);
    expect(second.status).toBe(403);
    expect(second.body.length).toBe(0);
  });
});

describe('request frames', () => {
  it('answers a frame above the size limit, or nested too deeply, with an error and keeps serving', async () => {
    handle('ping', () => 'pong');
    // The socket takes 32 MiB more than this 64 KiB limit, so the 65 KiB strings below reach the
    // frame check instead of closing the connection.
    const server = await start(64 * 1024);
    const ws = openSocket(sessionFor(server.origin, server.keys.sessionToken));
    const answers: unknown[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ id: 1, channel: 'ping', args: ['x'.repeat(65 * 1024)] }));
    ws.send(`{"id":2,"channel":"ping","args":[${'['.repeat(65)}${']'.repeat(65)}]}`);
    // 60 arrays inside `args` and the frame object make 62 levels, within the limit of 64; the
    // frame before has 67. Brackets in a string are text and must not count as nesting.
    ws.send(`{"id":3,"channel":"ping","args":[${'['.repeat(60)}${']'.repeat(60)}, "[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["]}`);
    ws.send('{"id":4,"channel":"ping","args":[]}');
    // The id may stand anywhere in the frame, last behind the arguments too.
    ws.send(JSON.stringify({ channel: 'ping', args: ['x'.repeat(65 * 1024)], id: 5 }));
    ws.send(`{"channel":"ping","args":[${'['.repeat(65)}${']'.repeat(65)}],"id":6}`);
    await expect.poll(() => answers.length).toBe(6);
    ws.close();
    expect(answers).toStrictEqual([
      { id: 1, error: 'The request is too large' },
      { id: 2, error: 'The request is nested too deeply' },
      { id: 3, result: 'pong' },
      { id: 4, result: 'pong' },
      { id: 5, error: 'The request is too large' },
      { id: 6, error: 'The request is nested too deeply' },
    ]);
  });
});
