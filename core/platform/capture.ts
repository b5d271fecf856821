import type { MainWindow } from './window';

/** A picture of the window's page as PNG, scaled down to at most MAX_CAPTURE_WIDTH pixels wide. */
export interface WindowCapture {
  png: Buffer;
  width: number;
  height: number;
}

export const MAX_CAPTURE_WIDTH = 1920;

/**
 * Captures the main window's page over the window's pipe. There is nothing to capture without a
 * window, or in headless mode (no pipe): the answer is then null.
 */
export async function captureWindow(win: MainWindow | null): Promise<WindowCapture | null> {
  if (!win || win.isDestroyed()) return null;
  const bytes = await win.capturePage();
  if (!bytes || bytes.byteLength === 0) return null;
  return await scaleCapture(Buffer.from(bytes));
}

/** Keeps a picture up to MAX_CAPTURE_WIDTH wide as it is; scales a wider one to that width, keeping its proportions. */
export async function scaleCapture(png: Buffer): Promise<WindowCapture> {
  // Loaded on first use: the image library's native part is large and most runs never capture.
  const { default: sharp } = await import('sharp');
  const meta = await sharp(png).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width <= MAX_CAPTURE_WIDTH) {
    const normalized = meta.format === 'png' ? png : await sharp(png).png().toBuffer();
    return { png: normalized, width, height };
  }
  const { data, info } = await sharp(png).resize({ width: MAX_CAPTURE_WIDTH }).png().toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}
