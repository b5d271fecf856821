// Window-wide pieces of subsystems that are not built yet. Each is replaced by the real component
// of its subsystem, with the same props, when that subsystem comes.

/** The undo toast of a queued e-mail; it comes with the e-mail screens. */
export function SendCountdownToast() {
  return null;
}
