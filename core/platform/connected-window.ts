import type { BridgeConnection } from './server';
import { setEventSink } from './ipc';
import { cancelDialogsOf, cancelPendingDialogs } from './dialogs';
import { WindowEvents, type MainWindow, type WindowBounds } from './window';

/**
 * What both kinds of main window share: the pages connected to the bridge. The oldest open
 * connection is the window's page; events go to it, and when it goes the next one takes its place
 * (a reload connects again). The first connection makes the window "ready-to-show". While the
 * window has a page, the core's events (`sendEvent`) are routed to it.
 */
export abstract class ConnectedWindow extends WindowEvents implements MainWindow {
  private readonly connections: BridgeConnection[] = [];
  private readyShown = false;
  protected destroyed = false;
  abstract readonly canHoldClose: boolean;

  attachConnection(connection: BridgeConnection): void {
    if (this.destroyed) {
      connection.close();
      return;
    }
    this.connections.push(connection);
    connection.onClose(() => {
      const at = this.connections.indexOf(connection);
      if (at >= 0) this.connections.splice(at, 1);
      // A dialog shown by a page that has gone is answered as cancelled, so later ones are not stuck behind it.
      cancelDialogsOf(connection.id);
      this.routeEvents();
    });
    this.routeEvents();
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  /** True once a page has connected. */
  hasConnected(): boolean {
    return this.readyShown;
  }

  private currentPage(): BridgeConnection | undefined {
    return this.connections.find((c) => c.isOpen());
  }

  private routeEvents(): void {
    if (!this.destroyed && this.connections.length > 0) {
      setEventSink((event, payload, to) => this.deliver(event, payload, to));
    } else {
      setEventSink(null);
      // A dialog waiting for an answer from a page that has gone answers as cancelled.
      cancelPendingDialogs();
    }
  }

  send(event: string, payload: unknown): void {
    this.deliver(event, payload);
  }

  /** Sends to the page `to` when it is named and still open, else to the window's page; answers that page's connection id. */
  private deliver(event: string, payload: unknown, to?: number): number | undefined {
    if (this.destroyed) return undefined;
    const page = to === undefined ? this.currentPage() : this.connections.find((c) => c.id === to && c.isOpen());
    page?.sendEvent(event, payload);
    return page?.id;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Marks the window gone, drops its pages and raises "closed". */
  protected markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const c of this.connections.splice(0)) c.close();
    this.routeEvents();
    this.emit('closed');
  }

  abstract show(): void;
  abstract maximize(): void;
  abstract isMaximized(): boolean;
  abstract getNormalBounds(): WindowBounds;
  abstract loadApp(): Promise<void>;
  abstract destroy(): void;
  abstract capturePage(): Promise<Uint8Array | null>;
}
