import { useRef, useState } from 'react';
import { api } from '../bridge';
import type { SupportScreenshot } from './helpDialogModel';

export interface HelpCapture {
  open: boolean;
  capture: SupportScreenshot | null;
  captureFailed: boolean;
  capturing: boolean;
  /** Takes the screenshot first (so it shows the window without the dialog), then opens the dialog. */
  launch: () => Promise<void>;
  /** Closes the dialog and forgets the capture. */
  close: () => void;
}

/** The help button's state: the capture taken before the help dialog opens. */
export function useHelpCapture(): HelpCapture {
  const [open, setOpen] = useState(false);
  const [capture, setCapture] = useState<SupportScreenshot | null>(null);
  const [captureFailed, setCaptureFailed] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const capturingRef = useRef(false);

  const launch = async () => {
    if (capturingRef.current) return;
    capturingRef.current = true;
    setCapturing(true);
    setCaptureFailed(false);
    setCapture(null);
    try {
      const shot = await api.support.captureScreenshot();
      setCapture(shot && typeof shot === 'object' ? shot : null);
    } catch (err) {
      console.error('Help screenshot capture failed:', err);
      setCaptureFailed(true);
    } finally {
      capturingRef.current = false;
      setCapturing(false);
      setOpen(true);
    }
  };

  const close = () => {
    setOpen(false);
    setCapture(null);
    setCaptureFailed(false);
  };

  return { open, capture, captureFailed, capturing, launch, close };
}
