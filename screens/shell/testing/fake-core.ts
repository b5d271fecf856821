// A scripted core for the screens' unit tests: answers requests by channel and sends events,
// behind the same bridge `api` the screens use. Tests mock the bridge client module with it:
//   vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());
import { createApi, type BridgeTransport } from '../../../bridge/api';
import { NO_SESSION_MESSAGE } from '../../../bridge/session';

type Responder = (...args: any[]) => unknown;

const responders = new Map<string, Responder>();
const listeners = new Map<string, Set<(payload: unknown) => void>>();
export const calls: { channel: string; args: unknown[] }[] = [];

const transport: BridgeTransport = {
  async invoke(channel, args) {
    calls.push({ channel, args });
    const responder = responders.get(channel);
    if (!responder) throw new Error(`No handler registered for '${channel}'`);
    return await responder(...args);
  },
  on(event, listener) {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return () => set.delete(listener);
  },
};

/** What the core answers of its service settings unless a test says otherwise. */
export const FAKE_SERVICE_INFO = {
  links: {
    website: 'https://service.test/rivuvo',
    privacy: 'https://service.test/rivuvo/privacy',
    terms: 'https://service.test/rivuvo/terms',
    support: 'https://service.test/support/',
  },
  brandedEmailSender: 'documents@mail.service.test',
  supportEmail: 'support@service.test',
};

function answerDefaults(): void {
  responders.set('app:getServiceInfo', () => FAKE_SERVICE_INFO);
  // The start page (the invoices page) loads its list and lookups; an empty company answers them.
  responders.set('invoices:list', () => ({ success: true, data: { invoices: [], total: 0 } }));
  responders.set('contacts:list', () => ({ success: true, data: [] }));
  responders.set('accounts:list', () => ({ success: true, data: [] }));
  responders.set('company:get', () => ({ success: true, data: {} }));
}
answerDefaults();

export const fakeCore = {
  /** Whether the page holds a session with the core (false: opened without a launch secret). */
  hasSession: true,
  /** Answers a channel with a function of its arguments (or a fixed value). */
  answer(channel: string, responder: Responder | unknown): void {
    responders.set(channel, typeof responder === 'function' ? (responder as Responder) : () => responder);
  },
  emit(event: string, payload: unknown): void {
    for (const l of [...(listeners.get(event) ?? [])]) l(payload);
  },
  callsOf(channel: string): unknown[][] {
    return calls.filter((c) => c.channel === channel).map((c) => c.args);
  },
  reset(): void {
    fakeCore.hasSession = true;
    responders.clear();
    calls.length = 0;
    answerDefaults();
  },
};

export const ok = (data?: unknown) => (data === undefined ? { success: true } : { success: true, data });
export const fail = (error: string) => ({ success: false, error });

export function fakeClientModule() {
  return {
    api: createApi(transport),
    pageBridgeTransport: transport,
    hasPageSession: async () => fakeCore.hasSession,
    pageAuthorizationHeaders: async () => ({ Authorization: 'Bearer test-token' }),
    NO_SESSION_MESSAGE,
  };
}
