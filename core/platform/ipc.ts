/**
 * The request table of the core: one handler per channel, looked up in a Map so that a channel
 * name is never read as an object property. The window server and the tests both call `invoke`.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { AnswerOf, RequestChannel, RequestContract } from '../contract/handlers';
import type { RequestResult } from '../shared/envelope';

export type Handler = (...args: unknown[]) => unknown;

type MaybePromise<T> = T | Promise<T>;

/**
 * What may be bound to a channel. A channel of the contract takes a handler whose answer fits its
 * entry; its arguments arrive unchecked from the page and are the handler's to validate. A literal
 * channel outside the contract is refused, except the `test:` channels of the tests; a channel
 * only known as a string at this point (a shared binder's parameter) is taken as it comes.
 */
export type HandlerFor<C extends string> = C extends RequestChannel
  ? (...args: unknown[]) => MaybePromise<RequestContract[C] extends { bare: infer T } ? T : RequestResult<AnswerOf<C>>>
  : string extends C
    ? Handler
    : C extends `test:${string}`
      ? Handler
      : never;

/** The page connection whose request is being handled, through every await of its handler. */
const requestContext = new AsyncLocalStorage<{ connectionId: number }>();

const handlers = new Map<string, Handler>();
/**
 * Delivers an event, to the page connection `to` when one is named (and to no other), else to the
 * window's page; answers the id of the page it went to, or none.
 */
type EventSink = (event: string, payload: unknown, to?: number) => number | undefined | void;
let eventSink: EventSink | null = null;

export function handle<C extends string>(channel: C, handler: HandlerFor<C>): void {
  if (handlers.has(channel)) throw new Error(`Channel already bound: ${channel}`);
  handlers.set(channel, handler as Handler);
}

export function isBound(channel: string): boolean {
  return handlers.has(channel);
}

export function boundChannels(): string[] {
  return [...handlers.keys()];
}

/**
 * Runs the handler of a channel; an unbound channel or a throw outside a wrapper rejects. `from` is
 * the page connection that sent the request, when a page did.
 */
export async function invoke(channel: string, args: unknown[], from?: number): Promise<unknown> {
  const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
  if (!handler) throw new Error(`No handler registered for '${String(channel)}'`);
  requestStarted();
  try {
    // Long work holding the company file lets a request in only once it has finished.
    for (let wait = requestGate?.(channel); wait; wait = requestGate?.(channel)) await wait;
    beforeEachRequest?.(channel);
    if (from === undefined) return await handler(...args);
    return await requestContext.run({ connectionId: from }, () => handler(...args));
  } finally {
    requestEnded();
  }
}

/** Work the core does once it is idle: every request answered, and none for `afterMs`. */
export interface IdleWork {
  afterMs: number;
  run: () => void;
  /**
   * A short look after the answers, while requests keep coming: it runs once the answer is on its
   * way (one look for the answers sent together).
   */
  afterEach?: () => void;
}

let idleWork: IdleWork | null = null;
let running = 0;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

/** Sets the work that runs each time the core falls idle (null: none). */
export function setIdleWork(work: IdleWork | null): void {
  idleWork = work;
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
}

function requestStarted(): void {
  running++;
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
}

let lookPending = false;

/** The idle work's look after the answers, once they have been sent. */
function lookAfterAnswers(): void {
  lookPending = false;
  try {
    idleWork?.afterEach?.();
  } catch (err) {
    console.error('Work after an answer failed:', err);
  }
}

function requestEnded(): void {
  running--;
  const work = idleWork;
  if (!work) return;
  if (work.afterEach && !lookPending) {
    lookPending = true;
    setImmediate(lookAfterAnswers);
  }
  if (running > 0) return;
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (running > 0 || idleWork !== work) return;
    try {
      work.run();
    } catch (err) {
      console.error('Idle work failed:', err);
    }
  }, work.afterMs);
  // The idle work never keeps the process alive by itself.
  idleTimer.unref?.();
}

/** Work the core does before each request's handler runs (a throw refuses the request). */
let beforeEachRequest: ((channel: string) => void) | null = null;

/** Sets the work done before each request's handler, once the request has passed the gate (null: none). */
export function setBeforeEachRequest(work: ((channel: string) => void) | null): void {
  beforeEachRequest = work;
}

/** The requests being handled now (the one asking among them). */
export function requestsRunning(): number {
  return running;
}

/** Answers, for a channel, what its request must wait for before it runs, or null to run at once. */
type RequestGate = (channel: string) => Promise<void> | null;
let requestGate: RequestGate | null = null;

/** Sets the gate every request passes before its handler runs (null opens it). */
export function setRequestGate(gate: RequestGate | null): void {
  requestGate = gate;
}

/** The page connection whose request is being handled now, or none (work of the core's own). */
export function requestingConnection(): number | undefined {
  return requestContext.getStore()?.connectionId;
}

/** Where events to the main window go; set by the window layer. */
export function setEventSink(sink: EventSink | null): void {
  eventSink = sink;
}

/**
 * Sends an event to the page connection `to`, or without one to the window's page; answers the id of
 * the page connection it went to, or none (an event for a page that has gone goes nowhere).
 */
export function sendEvent(event: string, payload: unknown, to?: number): number | undefined {
  return eventSink?.(event, payload, to) ?? undefined;
}

/** True while a window is connected to receive events. */
export function hasEventSink(): boolean {
  return eventSink !== null;
}

/** Forget every binding (tests only). */
export function resetHandlersForTests(): void {
  handlers.clear();
}
