import { spawn } from 'node:child_process';

/**
 * Opening a file or a link with the system's default application: `xdg-open` with the target as its
 * one argument, no shell, detached from the core. The promise settles once the opener has started
 * (or failed to start); what the opened application does afterwards is not followed.
 */
export type SystemOpener = (target: string) => Promise<void>;

const xdgOpen: SystemOpener = (target) =>
  new Promise<void>((resolve, reject) => {
    if (typeof target !== 'string' || target === '' || target.startsWith('-')) {
      reject(new Error('Nothing to open'));
      return;
    }
    let child;
    try {
      child = spawn('xdg-open', [target], { detached: true, stdio: 'ignore', shell: false });
    } catch (err) {
      reject(new Error(`Could not start the system opener: ${err instanceof Error ? err.message : String(err)}`));
      return;
    }
    child.once('error', (err) => reject(new Error(`Could not start the system opener: ${err.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

let opener: SystemOpener = xdgOpen;

export function openWithSystem(target: string): Promise<void> {
  return opener(target);
}

/** Replaces the opener (tests record what would be opened); no argument restores `xdg-open`. */
export function setSystemOpener(next?: SystemOpener): void {
  opener = next ?? xdgOpen;
}
