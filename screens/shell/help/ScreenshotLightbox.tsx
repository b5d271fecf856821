/** The full-size capture over everything; a click on it closes it (Escape too, through the dialog). */
export function ScreenshotLightbox({ pngBase64, onClose }: { pngBase64: string; onClose: () => void }) {
  return (
    <div className="help-lightbox" data-testid="screenshot-lightbox" onClick={onClose}>
      <img src={`data:image/png;base64,${pngBase64}`} alt="Full-size screenshot" />
    </div>
  );
}
