// A request whose answer nothing waits for (a link to open, a choice to store, a notice to answer).
// A fault while sending, thrown or rejected, never reaches the caller: it is logged when `failure`
// names it, and otherwise dropped because losing it costs nothing the user would notice.
export function sendRequest(request: () => unknown, failure?: string): void {
  Promise.resolve()
    .then(request)
    .catch((err: unknown) => {
      if (failure) console.error(`${failure}:`, err);
    });
}
