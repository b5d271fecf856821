// Long work (a large import) may hold the company file's connection inside one open transaction
// while it yields to the event loop between pieces. Work of the core's own that writes outside a
// request (the e-mail queue's status rows) waits until the file is free again, so that its write
// neither lands inside that transaction nor is undone when it rolls back.

let held: Promise<void> | null = null;

/** Marks the file as held until `done` settles. */
export function holdCompanyFile(done: Promise<void>): void {
  const mine = done.then(
    () => undefined,
    () => undefined,
  );
  held = mine;
  void mine.then(() => {
    if (held === mine) held = null;
  });
}

/** What to wait for before writing, or null when the file is free. */
export function companyFileFree(): Promise<void> | null {
  return held;
}

/** Resolves once no long work holds the file. */
export async function whenCompanyFileFree(): Promise<void> {
  while (held) await held;
}
