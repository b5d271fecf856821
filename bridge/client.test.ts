/*
 * Drives the WebSocket transport through a socket operated by hand: the tests decide when it
 * opens, which frames arrive and when it closes, so no server is needed. `setup` serves the tests
 * of plain requests and events, while `timed` adds fake timers and short waits for requests left
 * unanswered. Requests are numbered from 1 in the order of the calls, which is why the tests can
 * write the ids straight into their answers. Calls made before the socket opens are held back
 * until it does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CORE_NOT_ANSWERING, LONG_REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS, createWebSocketTransport, requestTimeoutMs, type WebSocketLike } from './client';

/** A socket the test opens, answers and closes by hand. */
class FakeSocket implements WebSocketLike {
  /**
   * The numbers follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  private handlers = new Map<string, Array<(e: never) => void>>();
  addEventListener(type: string, listener: (e: never) => void): void {
    const list = this.handlers.get(type) ?? [];
    list.push(listener);
    this.handlers.set(type, list);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.fire('close');
  }
  /**
   * The state changes before the listeners run, so a listener that reads `readyState` already sees
   * the new one.
   */
  fire(type: string, event?: unknown) {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const l of this.handlers.get(type) ?? []) (l as (e: unknown) => void)(event);
  }
  message(frame: object) {
    // Wraps the frame as a real socket would deliver it, as JSON text in the event's `data`.
    this.fire('message', { data: JSON.stringify(frame) });
  }
}

function setup() {
  const socket = new FakeSocket();
  let made = 0;
  const transport = createWebSocketTransport(() => {
    made++;
    return socket;
  });
  // `made` is returned as a function because a plain number would stay at the 0 it had when
  // `setup` returned.
  return { socket, transport, made: () => made };
}

describe('the WebSocket transport', () => {
  it('opens one socket on first use, sends what waited for it, and matches answers by id', async () => {
    const { socket, transport, made } = setup();
    expect(made()).toBe(0);
    const first = transport.invoke('a:one', [1]);
    // The undefined argument is there on purpose: plain JSON would turn it into null inside an
    // array, so it has to travel as a marker object.
    const second = transport.invoke('a:two', [undefined]);
    expect(made()).toBe(1);
    expect(socket.sent).toStrictEqual([]);
    socket.fire('open');
    expect(socket.sent.map((s) => JSON.parse(s))).toStrictEqual([
      { id: 1, channel: 'a:one', args: [1] },
      { id: 2, channel: 'a:two', args: [{ $undefined: true }] },
    ]);
    // Answered in reverse order, which would mix up the two calls if answers were matched by
    // arrival. A frame with `error` rejects its call.
    socket.message({ id: 2, result: 'two' });
    socket.message({ id: 1, error: 'one failed' });
    await expect(second).resolves.toBe('two');
    await expect(first).rejects.toThrow('one failed');
    const third = transport.invoke('a:three', []);
    // With the socket open, the request goes out at once instead of being queued.
    expect(socket.sent).toHaveLength(3);
    socket.message({ id: 3, result: { $undefined: true } });
    await expect(third).resolves.toBeUndefined();
  });

  it('fails every unanswered call when the socket closes, and every later call at once', async () => {
    const { socket, transport } = setup();
    const waiting = transport.invoke('a:slow', []);
    socket.fire('open');
    socket.fire('close');
    await expect(waiting).rejects.toThrow('The connection to the core was lost');
    // A closed connection is final for this transport: the later call is rejected rather than
    // tried on a new socket.
    await expect(transport.invoke('a:later', [])).rejects.toThrow('The connection to the core was lost');
  });

  it('hands events to listeners in subscription order; an unsubscribed listener stops alone', () => {
    const { socket, transport } = setup();
    const seen: string[] = [];
    // No request is made in this test, so subscribing alone has to be enough for the transport to
    // listen on its socket.
    const offA = transport.on('e', (p) => seen.push(`a${p}`));
    transport.on('e', (p) => seen.push(`b${p}`));
    socket.fire('open');
    socket.message({ event: 'e', payload: 1 });
    offA();
    socket.message({ event: 'e', payload: 2 });
    expect(seen).toStrictEqual(['a1', 'b1', 'b2']);
  });

  it('holds an event that arrives before its first listener and hands it over on subscription', async () => {
    const { socket, transport } = setup();
    // Makes the transport create its socket without subscribing to anything, so that the two
    // events arrive while nobody listens.
    void transport.ready();
    socket.fire('open');
    socket.message({ event: 'file:autoOpen', payload: '/a.rivuvo' });
    socket.message({ event: 'file:autoOpen', payload: '/b.rivuvo' });
    const got: unknown[] = [];
    transport.on('file:autoOpen', (p) => got.push(p));
    // Gives the handover one microtask, so the test holds whether held events are delivered during
    // the subscription or just after it.
    await Promise.resolve();
    expect(got).toStrictEqual(['/a.rivuvo', '/b.rivuvo']);
  });

  it('keeps going when a listener throws', () => {
    const { socket, transport } = setup();
    const seen: number[] = [];
    // Silenced for the thrown error and put back in `finally`, so a failure here cannot mute the
    // tests that follow.
    const original = console.error;
    console.error = () => undefined;
    try {
      // The throwing listener is subscribed first; placed second, it could not show that the one
      // after it is still called.
      transport.on('e', () => {
        throw new Error('bad listener');
      });
      transport.on('e', (p) => seen.push(p as number));
      socket.fire('open');
      socket.message({ event: 'e', payload: 7 });
    } finally {
      console.error = original;
    }
    expect(seen).toStrictEqual([7]);
  });
});

describe('a transport whose socket waits for the session', () => {
  it('sends what was asked meanwhile once the socket is made and open', async () => {
    const socket = new FakeSocket();
    let release: (s: WebSocketLike) => void = () => undefined;
    // Keeps the resolver of the promise, so the test chooses when the socket becomes available.
    // `release` is replaced when the transport calls the factory.
    const transport = createWebSocketTransport(() => new Promise<WebSocketLike>((r) => (release = r)));
    const answer = transport.invoke('ping', []);
    release(socket);
    // Lets the transport take the socket and add its listeners; an `open` fired earlier would
    // reach nobody.
    await Promise.resolve();
    socket.fire('open');
    expect(socket.sent).toStrictEqual(['{"id":1,"channel":"ping","args":[]}']);
    socket.message({ id: 1, result: 'pong' });
    await expect(answer).resolves.toBe('pong');
  });

  it('without a session fails every call, now and later, with the reason', async () => {
    const transport = createWebSocketTransport(async () => {
      throw new Error('Open the application from the address it printed');
    });
    await expect(transport.invoke('ping', [])).rejects.toThrow('Open the application from the address it printed');
    // The second call shows that the failure is kept: it gets the same reason as the first.
    await expect(transport.invoke('ping', [])).rejects.toThrow('Open the application from the address it printed');
  });
});

describe('the bounded wait of a request', () => {
  function timed() {
    // Fake timers are installed before the transport exists, so its waits are driven by the test's
    // clock.
    vi.useFakeTimers();
    const socket = new FakeSocket();
    const transport = createWebSocketTransport(() => socket, { timeoutMs: (channel) => (channel === 'export:run' ? 5_000 : 1_000) });
    // Fired before the transport has asked for the socket, so no listener hears it; what the
    // transport finds later is a `readyState` that is already 1.
    socket.fire('open');
    return { socket, transport };
  }
  afterEach(() => vi.useRealTimers());

  it('fails a request that gets no answer within its wait, and drops the late answer', async () => {
    const { socket, transport } = timed();
    const call = transport.invoke('reports:run', []);
    // The expectation is attached before the clock moves, otherwise the rejection would occur with
    // no handler in place.
    const failed = expect(call).rejects.toThrow(CORE_NOT_ANSWERING);
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    // Request 1 has already failed, so this answer belongs to nobody. The next request gets id 2
    // and is not confused with it.
    socket.message({ id: 1, result: 'late' });
    // The transport goes on: the next request is answered as usual.
    const next = transport.invoke('reports:run', []);
    socket.message({ id: 2, result: 'fresh' });
    await expect(next).resolves.toBe('fresh');
  });

  it('gives a long request its own wait, started again by each progress event', async () => {
    const { socket, transport } = timed();
    let settled = false;
    const call = transport.invoke('export:run', []);
    void call.then(() => (settled = true), () => (settled = true));
    // Two steps of 4,000 ms add up to 8,000, beyond the 5,000 ms wait. The call survives only
    // because the progress event at 4,000 moves its end to 9,000.
    await vi.advanceTimersByTimeAsync(4_000);
    socket.message({ event: 'export:progress', payload: { done: 1 } });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(settled).toBe(false);
    socket.message({ id: 1, result: 'done' });
    await expect(call).resolves.toBe('done');
  });

  it('holds the wait while the core shows a dialog, and starts it again once it is answered', async () => {
    const { socket, transport } = timed();
    let settled = false;
    const call = transport.invoke('file:open', []);
    void call.then(() => (settled = true), () => (settled = true));
    // From here the 1,000 ms wait of `file:open` stands still, so even a minute passes without a
    // failure.
    socket.message({ event: 'shell:dialog', payload: { dialogId: 'd1', kind: 'open', options: {} } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    // Reporting the dialog's result restarts the wait. This request is itself never answered, so
    // its own rejection is caught and ignored.
    void transport.invoke('shell:dialogResult', ['d1', null]).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(call).rejects.toThrow(CORE_NOT_ANSWERING);
  });
});

describe('the waits of the channels', () => {
  // `export:historyList` has the ordinary wait although `export:run` has the long one, so the
  // `export:` prefix alone does not decide it.
  it.each([
    ['reports:run', REQUEST_TIMEOUT_MS],
    ['export:historyList', REQUEST_TIMEOUT_MS],
    ['export:run', LONG_REQUEST_TIMEOUT_MS],
    ['backup:create', LONG_REQUEST_TIMEOUT_MS],
  ])('%s waits %i ms', (channel, ms) => {
    expect(requestTimeoutMs(channel)).toBe(ms);
  });
});
