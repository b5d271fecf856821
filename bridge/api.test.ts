/*
 * Checks that the `api` object sends the listed channel with the listed number of arguments, and
 * that the channel lists agree with one another. `tableChannels` holds the values of
 * `IPC_CHANNELS`, and `methods` flattens `BRIDGE_METHODS` to one record per method; most tests
 * compare these two, or compare them with what is really sent. Calls go through a recording
 * transport, which notes each request and lets a test emit events by hand. Several totals are
 * written out as numbers, so adding a channel or a method means changing them here as well.
 */
import { describe, expect, it } from 'vitest';
import { createApi, type BridgeTransport } from './api';
import { BRIDGE_METHODS } from './methods';
import { EVENT_CHANNELS, IPC_CHANNELS, LITERAL_CHANNELS, UNBOUND_CHANNELS } from '../core/shared/channels';

/**
 * Hands out the live `sent` array that `invoke` pushes to. Tests therefore empty it with `length =
 * 0`; a new array would no longer be the one being filled. Every channel but `ping` is answered
 * with null.
 */
function recordingTransport() {
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Array<(p: unknown) => void>>();
  const transport: BridgeTransport = {
    async invoke(channel, args) {
      sent.push({ channel, args });
      return channel === 'ping' ? 'pong' : null;
    },
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      return () => {
        const at = list.indexOf(listener);
        // The guard makes a second call of the remover harmless: `indexOf` then gives -1, and
        // `splice(-1, 1)` would drop the last listener instead.
        if (at >= 0) list.splice(at, 1);
      };
    },
  };
  // Delivers to a copy of the list, so a listener that unsubscribes while being called does not
  // make the next one be skipped.
  const emit = (event: string, payload: unknown) => [...(listeners.get(event) ?? [])].forEach((l) => l(payload));
  return { transport, sent, emit };
}

const tableChannels = Object.values(IPC_CHANNELS) as string[];
/**
 * `email.templates` is a key of its own in the table, so its methods appear with that dotted name
 * as `ns`.
 */
const methods = Object.entries(BRIDGE_METHODS).flatMap(([ns, nsMethods]) =>
  Object.entries(nsMethods).map(([name, { channel, argc }]) => ({ ns, name, channel, argc })),
);

/** The constant name of a channel: upper case, with colons and camelCase boundaries as underscores. */
function constantName(channel: string): string {
  // `exchangeRate:provider:get` is split into three parts, the first becomes `EXCHANGE_RATE`, and
  // the result is `EXCHANGE_RATE_PROVIDER_GET`.
  return channel
    .split(':')
    .map((part) => part.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase())
    .join('_');
}

describe('the channel table', () => {
  it('has 272 entries with 271 different channels', () => {
    expect(tableChannels).toHaveLength(272);
    expect(new Set(tableChannels).size).toBe(272);
  });

  it('names each constant after its channel, except the three listed departures', () => {
    // Collects every key that differs from the derived name; `lock:lock`, for one, would give
    // `LOCK_LOCK`. The strict comparison fails both for a new departure and for a listed one that
    // has gone.
    const departures = Object.entries(IPC_CHANNELS).filter(([key, channel]) => key !== constantName(channel));
    expect(Object.fromEntries(departures)).toStrictEqual({
      LOCK_BOOKS: 'lock:lock',
      SUPPORT_CAPTURE: 'support:captureScreenshot',
      SUPPORT_GET_RIVUVO_SIZE: 'support:getRivuvoFileSize',
    });
  });

  it('keeps the literal channels and the three window events out of the table', () => {
    for (const c of [...Object.values(LITERAL_CHANNELS), 'app:updateStatus', 'app:closing', 'file:autoOpen']) {
      expect(tableChannels).not.toContain(c);
    }
  });
});

describe('the bridge', () => {
  it('sends 262 table channels and "file:getCurrent", each from exactly one method', () => {
    const channels = methods.map((m) => m.channel);
    // Equal sizes mean that no two methods share a channel.
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels.filter((c) => !tableChannels.includes(c))).toStrictEqual(['file:getCurrent']);
    expect(channels.filter((c) => tableChannels.includes(c))).toHaveLength(262);
    // The remaining ten table channels: 262 sent and 10 unsent account for all 272. Both sides are
    // sorted, so the order of the table does not matter.
    const unsent = tableChannels.filter((c) => !channels.includes(c));
    expect(unsent.sort()).toStrictEqual(
      [
        'attachments:migrationProgress',
        'banking:import',
        'banking:match',
        'dialog:message',
        'dialog:openFile',
        'dialog:saveFile',
        'file:backup',
        'file:restore',
        'file:save',
        'reports:exportCsv',
      ].sort(),
    );
  });

  it("sends, method by method as the screens call them, exactly the core's table channels that are neither unbound nor events", async () => {
    const { transport, sent } = recordingTransport();
    const api = createApi(transport) as unknown as Record<string, Record<string, unknown>>;
    const observed: string[] = [];
    // Takes the namespaces from the built object, not from the table. Top-level functions such as
    // `ping` drop out because they are not objects.
    const namespaces: Array<[string, Record<string, unknown>]> = Object.entries(api)
      .filter(([, v]) => v !== null && typeof v === 'object')
      .map(([k, v]) => [k, v as Record<string, unknown>]);
    // Nested inside `email`, so the walk over the top level does not reach it; within `email` it
    // is skipped as not being a function.
    namespaces.push(['email.templates', api.email.templates as Record<string, unknown>]);
    for (const [, ns] of namespaces) {
      for (const [name, fn] of Object.entries(ns)) {
        // Event subscriptions send nothing.
        if (typeof fn !== 'function' || /^on[A-Z]/.test(name)) continue;
        // Emptied before each call, so the length check below speaks of this one method.
        sent.length = 0;
        await (fn as (...a: unknown[]) => Promise<unknown>)();
        expect(sent).toHaveLength(1);
        observed.push(sent[0].channel);
      }
    }
    const literal = new Set<string>(Object.values(LITERAL_CHANNELS));
    const events = new Set<string>(Object.values(EVENT_CHANNELS));
    // Three checks together make the match exact: no channel outside the two lists, none sent
    // twice, and none of the expected table channels left out.
    expect(observed.filter((c) => !tableChannels.includes(c) && !literal.has(c))).toStrictEqual([]);
    expect(new Set(observed).size).toBe(observed.length);
    const expected = tableChannels.filter((c) => !UNBOUND_CHANNELS.includes(c) && !events.has(c));
    expect(observed.filter((c) => tableChannels.includes(c)).sort()).toStrictEqual(expected.sort());
  });

  it('has 32 namespaces plus email.templates', () => {
    const api = createApi(recordingTransport().transport) as unknown as Record<string, unknown>;
    // `createApi` puts the `email.templates` methods under `email`, so they do not count as a
    // top-level namespace.
    const namespaces = Object.keys(api).filter((k) => typeof api[k] === 'object');
    expect(namespaces).toHaveLength(32);
    expect(typeof (api.email as Record<string, unknown>).templates).toBe('object');
  });

  it('every method sends its listed channel with exactly its listed number of arguments', async () => {
    const { transport, sent } = recordingTransport();
    const api = createApi(transport) as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
    // Six values, so that a method listed with fewer has something to cut off: with `argc` 2 only
    // `a0` and `a1` may arrive.
    const given = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'];
    // Gathers the names of all failing methods, so one run shows every one of them instead of
    // stopping at the first.
    const wrong: string[] = [];
    for (const { ns, name, channel, argc } of methods) {
      const target = ns === 'email.templates' ? (api.email.templates as unknown as typeof api.email) : api[ns];
      sent.length = 0;
      await target[name](...given);
      // Fewer arguments than listed still send the listed number, the missing ones as undefined.
      await target[name]();
      // The comparison below is made on JSON text, where an undefined argument shows as null.
      const expected = [
        { channel, args: given.slice(0, argc) },
        { channel, args: Array.from({ length: argc }, () => undefined) },
      ];
      if (JSON.stringify(sent) !== JSON.stringify(expected) || sent[1].args.length !== argc) wrong.push(`${ns}.${name}`);
    }
    expect(methods).toHaveLength(263);
    expect(wrong).toStrictEqual([]);
  });

  it.each([
    ['accounts', 'rivuvo', 'accounts:ledger'],
    ['exchangeRates', 'getProvider', 'exchangeRate:provider:get'],
    ['exchangeRates', 'isEncryptionAvailable', 'exchangeRate:encryptionAvailable'],
    ['settings', 'saveExport', 'file:saveExport'],
    ['banking', 'reconcileSetup', 'banking:reconcile:setup'],
    ['currency', 'getCompanyCurrency', 'currency:getCompany'],
    ['app', 'checkForUpdate', 'app:checkUpdate'],
    ['file', 'getRecent', 'file:recent'],
  ])('%s.%s sends "%s"', (ns, name, channel) => {
    // Looks only at the table. These are pairs where the channel cannot be told from the namespace
    // and method name.
    expect((BRIDGE_METHODS as Record<string, Record<string, { channel: string }>>)[ns][name].channel).toBe(channel);
  });

  it('ping sends "ping" without arguments; isStoreInstall is a fixed value', async () => {
    const { transport, sent } = recordingTransport();
    const api = createApi(transport);
    await expect(api.ping()).resolves.toBe('pong');
    // `ping` is not in `BRIDGE_METHODS`; `createApi` adds it by hand, so the loop over `methods`
    // does not cover it.
    expect(sent).toStrictEqual([{ channel: 'ping', args: [] }]);
    expect(api.app.isStoreInstall).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('delivers an update status once per subscription, and an unsubscribed progress listener stops alone', () => {
    const { transport, emit } = recordingTransport();
    const api = createApi(transport);
    const statuses: unknown[] = [];
    // `onUpdateStatus` returns no remover, so both subscriptions stay and each receives the one
    // event.
    api.app.onUpdateStatus((s) => statuses.push(s));
    api.app.onUpdateStatus((s) => statuses.push(s));
    emit('app:updateStatus', { status: 'checking' });
    expect(statuses).toStrictEqual([{ status: 'checking' }, { status: 'checking' }]);

    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = api.attachments.onMigrationProgress((p) => a.push(p));
    api.attachments.onMigrationProgress((p) => b.push(p));
    emit('attachments:migrationProgress', 1);
    // Unsubscribes between the two events: payload 1 reaches both listeners, payload 2 only the
    // second.
    stopA();
    emit('attachments:migrationProgress', 2);
    expect(a).toStrictEqual([1]);
    expect(b).toStrictEqual([1, 2]);
  });
});
