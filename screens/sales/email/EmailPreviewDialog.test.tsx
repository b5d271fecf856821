// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { pressWindow } from '../../shared/testing/testHelpers';
import { EmailPreviewDialog } from './EmailPreviewDialog';

afterEach(cleanup);

describe('EmailPreviewDialog', () => {
  it('shows the page in a frame that runs nothing, switches width only, and closes on Escape, the button and the backdrop', () => {
    const onClose = vi.fn();
    const html = '<html><body><p>{{ClientName}}</p><script>window.__ran=1</script></body></html>';
    render(<EmailPreviewDialog html={html} onClose={onClose} />);
    const frame = screen.getByTitle('Email preview') as HTMLIFrameElement;
    // `allow-scripts` is absent from the sandbox, so the script in `html` cannot run, while the
    // `srcdoc` text itself stays unaltered.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame.getAttribute('srcdoc')).toBe(html);
    expect(frame.style.width).toBe('600px');
    fireEvent.click(screen.getByText('Mobile'));
    expect(frame.style.width).toBe('320px');
    expect(frame.getAttribute('srcdoc')).toBe(html);
    // This press bubbles up to the backdrop's handler, but its target is the inner dialog and not
    // the backdrop, so nothing closes.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId('email-preview-backdrop'));
    fireEvent.click(screen.getByTitle('Close preview'));
    pressWindow('Escape');
    // One call each from the backdrop, the close button and Escape.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("takes Escape before the dialogs under it hear it", () => {
    const under = vi.fn();
    // Registered before the dialog mounts, yet it must stay silent: the dialog listens in the
    // capture phase and stops the event there.
    window.addEventListener('keydown', under);
    try {
      render(<EmailPreviewDialog html="" onClose={vi.fn()} />);
      pressWindow('Escape');
      expect(under).not.toHaveBeenCalled();
    } finally {
      // Removed even when the assertion fails, so the listener cannot leak into another test.
      window.removeEventListener('keydown', under);
    }
  });
});
