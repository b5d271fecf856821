import { BRIDGE_METHODS } from './methods';
import type { ArgsOf, ReplyOf, RequestChannel } from '../core/contract/handlers';

/** How the bridge reaches the core: one request per call, and event subscriptions. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Adds a listener for an event channel; the returned function removes it. */
  on(event: string, listener: (payload: unknown) => void): () => void;
  /** Uploads a dropped file to the core's staging area and answers its staged path. */
  stageFile?(file: Blob & { name: string }): Promise<string>;
}

type Method = (...args: unknown[]) => Promise<unknown>;

/** A method as the contract types it: the channel's arguments, and its answer (enveloped or bare). */
type ContractMethod<C> = C extends RequestChannel ? (...args: ArgsOf<C>) => Promise<ReplyOf<C>> : never;
type Namespace<T> = { [K in keyof T]: T[K] extends { readonly channel: infer C } ? ContractMethod<C> : never };

export type RivuvoApi = {
  [N in Exclude<keyof typeof BRIDGE_METHODS, 'email.templates' | 'email' | 'app' | 'file' | 'attachments'>]: Namespace<
    (typeof BRIDGE_METHODS)[N]
  >;
} & {
  ping(): Promise<string>;
  onClosing(callback: (message: string) => void): void;
  getPathForFile(file: Blob & { name: string }): Promise<string>;
  app: Namespace<(typeof BRIDGE_METHODS)['app']> & {
    readonly isStoreInstall: boolean;
    onUpdateStatus(callback: (status: any) => void): void;
  };
  file: Namespace<(typeof BRIDGE_METHODS)['file']> & { onAutoOpen(callback: (path: string) => void): void };
  attachments: Namespace<(typeof BRIDGE_METHODS)['attachments']> & {
    onMigrationProgress(callback: (progress: any) => void): () => void;
  };
  email: Namespace<(typeof BRIDGE_METHODS)['email']> & { templates: Namespace<(typeof BRIDGE_METHODS)['email.templates']> };
};

function namespace(transport: BridgeTransport, methods: Record<string, { channel: string; argc: number }>) {
  const ns: Record<string, Method> = {};
  for (const [name, { channel, argc }] of Object.entries(methods)) {
    // Only the listed number of arguments crosses; missing ones travel as undefined.
    ns[name] = (...args: unknown[]) => transport.invoke(channel, Array.from({ length: argc }, (_, i) => args[i]));
  }
  return ns;
}

/** Builds the `api` object the screens call, over any transport. */
export function createApi(transport: BridgeTransport): RivuvoApi {
  const api: Record<string, any> = {};
  for (const [name, methods] of Object.entries(BRIDGE_METHODS)) {
    if (name === 'email.templates') continue;
    api[name] = namespace(transport, methods);
  }
  api.email.templates = namespace(transport, BRIDGE_METHODS['email.templates']);
  api.ping = () => transport.invoke('ping', []);
  api.onClosing = (cb: (m: string) => void) => {
    transport.on('app:closing', (p) => cb(p as string));
  };
  api.getPathForFile = (file: Blob & { name: string }) => {
    if (!transport.stageFile) return Promise.reject(new Error('File staging is not available'));
    return transport.stageFile(file);
  };
  Object.defineProperty(api.app, 'isStoreInstall', { value: false, enumerable: true });
  api.app.onUpdateStatus = (cb: (s: unknown) => void) => {
    transport.on('app:updateStatus', cb);
  };
  api.file.onAutoOpen = (cb: (p: string) => void) => {
    transport.on('file:autoOpen', (p) => cb(p as string));
  };
  api.attachments.onMigrationProgress = (cb: (p: unknown) => void) => transport.on('attachments:migrationProgress', cb);
  return api as RivuvoApi;
}
