/**
 * The request table of the core: one handler per channel, looked up in a Map so that a channel
 * name is never read as an object property. The window server and the tests both call `invoke`.
 */
export type Handler = (...args: unknown[]) => unknown;

const handlers = new Map<string, Handler>();
/** Delivers an event; answers the id of the page it went to, or none. */
type EventSink = (event: string, payload: unknown) => number | undefined | void;
let eventSink: EventSink | null = null;

export function handle(channel: string, handler: Handler): void {
  if (handlers.has(channel)) throw new Error(`Channel already bound: ${channel}`);
  handlers.set(channel, handler);
}

export function isBound(channel: string): boolean {
  return handlers.has(channel);
}

export function boundChannels(): string[] {
  return [...handlers.keys()];
}

/** Runs the handler of a channel; an unbound channel or a throw outside a wrapper rejects. */
export async function invoke(channel: string, args: unknown[]): Promise<unknown> {
  const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
  if (!handler) throw new Error(`No handler registered for '${String(channel)}'`);
  return await handler(...args);
}

/** Where events to the main window go; set by the window layer. */
export function setEventSink(sink: EventSink | null): void {
  eventSink = sink;
}

/** Sends an event to the window's page; answers the id of the page connection it went to, or none. */
export function sendEvent(event: string, payload: unknown): number | undefined {
  return eventSink?.(event, payload) ?? undefined;
}

/** True while a window is connected to receive events. */
export function hasEventSink(): boolean {
  return eventSink !== null;
}

/** Forget every binding (tests only). */
export function resetHandlersForTests(): void {
  handlers.clear();
}
