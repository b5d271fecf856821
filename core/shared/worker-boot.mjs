// The first module of a worker thread: loads the worker's TypeScript entry through the same
// loader the core runs under.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
