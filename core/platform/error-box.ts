/**
 * The platform's error box. It is always written to the error log; once the dialog layer is up it is
 * also shown in the window as a message box.
 */
type Presenter = (title: string, content: string) => void;
let presenter: Presenter | null = null;

export function setErrorBoxPresenter(p: Presenter | null): void {
  presenter = p;
}

export function showErrorBox(title: string, content: string): void {
  console.error(`${title}: ${content}`);
  try {
    presenter?.(title, content);
  } catch {
    /* an error box must never throw */
  }
}
