// The files the core writes for the screens to open or save. Types only.

/** A file the core wrote to its private temporary folder, with the name to propose for it. */
export interface TempFileResult {
  tempPath: string;
  suggestedName: string;
}
