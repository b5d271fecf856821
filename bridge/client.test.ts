import { describe, expect, it } from 'vitest';
import { createWebSocketTransport, type WebSocketLike } from './client';

/** A socket the test opens, answers and closes by hand. */
class FakeSocket implements WebSocketLike {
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
  fire(type: string, event?: unknown) {
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const l of this.handlers.get(type) ?? []) (l as (e: unknown) => void)(event);
  }
  message(frame: object) {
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
  return { socket, transport, made: () => made };
}

describe('the WebSocket transport', () => {
  it('opens one socket on first use, sends what waited for it, and matches answers by id', async () => {
    const { socket, transport, made } = setup();
    expect(made()).toBe(0);
    const first = transport.invoke('a:one', [1]);
    const second = transport.invoke('a:two', [undefined]);
    expect(made()).toBe(1);
    expect(socket.sent).toStrictEqual([]);
    socket.fire('open');
    expect(socket.sent.map((s) => JSON.parse(s))).toStrictEqual([
      { id: 1, channel: 'a:one', args: [1] },
      { id: 2, channel: 'a:two', args: [{ $undefined: true }] },
    ]);
    socket.message({ id: 2, result: 'two' });
    socket.message({ id: 1, error: 'one failed' });
    await expect(second).resolves.toBe('two');
    await expect(first).rejects.toThrow('one failed');
    const third = transport.invoke('a:three', []);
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
    await expect(transport.invoke('a:later', [])).rejects.toThrow('The connection to the core was lost');
  });

  it('hands events to listeners in subscription order; an unsubscribed listener stops alone', () => {
    const { socket, transport } = setup();
    const seen: string[] = [];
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
    void transport.ready();
    socket.fire('open');
    socket.message({ event: 'file:autoOpen', payload: '/a.rivuvo' });
    socket.message({ event: 'file:autoOpen', payload: '/b.rivuvo' });
    const got: unknown[] = [];
    transport.on('file:autoOpen', (p) => got.push(p));
    await Promise.resolve();
    expect(got).toStrictEqual(['/a.rivuvo', '/b.rivuvo']);
  });

  it('keeps going when a listener throws', () => {
    const { socket, transport } = setup();
    const seen: number[] = [];
    const original = console.error;
    console.error = () => undefined;
    try {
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
    const transport = createWebSocketTransport(() => new Promise<WebSocketLike>((r) => (release = r)));
    const answer = transport.invoke('ping', []);
    release(socket);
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
    await expect(transport.invoke('ping', [])).rejects.toThrow('Open the application from the address it printed');
  });
});
