import { ConnectedWindow } from './connected-window';
import type { WindowBounds, WindowOptions } from './window';

/**
 * The main window without a window: the core announces its start address once, and the first page
 * that opens it and connects to the bridge is the main window. It never closes by itself; the core
 * runs until it is told to quit.
 */
export class HeadlessWindow extends ConnectedWindow {
  readonly canHoldClose = false;
  private announced = false;

  constructor(
    private readonly options: WindowOptions,
    private readonly announce: () => void,
  ) {
    super();
  }

  show(): void {}

  maximize(): void {}

  isMaximized(): boolean {
    return false;
  }

  getNormalBounds(): WindowBounds {
    return { x: this.options.x ?? 0, y: this.options.y ?? 0, width: this.options.width, height: this.options.height };
  }

  async loadApp(): Promise<void> {
    if (this.announced) return;
    this.announced = true;
    this.announce();
  }

  destroy(): void {
    this.markClosed();
  }

  async capturePage(): Promise<Uint8Array | null> {
    return null;
  }
}
