/**
 * The displays of the desktop, as the window last reported them (left, top, width, height in screen
 * coordinates). Empty until a window has reported its screen, and always empty in headless mode.
 */
export interface Display {
  x: number;
  y: number;
  width: number;
  height: number;
}

let displays: Display[] = [];

export function getAllDisplays(): Display[] {
  return displays.map((d) => ({ ...d }));
}

/** Set by the window layer when the window reports its screens. */
export function setDisplays(next: Display[]): void {
  displays = next
    .filter((d) => [d.x, d.y, d.width, d.height].every((n) => Number.isFinite(n)) && d.width > 0 && d.height > 0)
    .map((d) => ({ x: Math.round(d.x), y: Math.round(d.y), width: Math.round(d.width), height: Math.round(d.height) }));
}
