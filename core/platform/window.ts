/**
 * The main window as the rest of the core sees it. The window layer (a Chromium app window driven
 * over its debugging pipe, or the first page that connects in headless mode) implements it.
 */
export interface MainWindow {
  /** Sends an event to the page. */
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export type MainWindowGetter = () => MainWindow | null;
