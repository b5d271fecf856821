/*
 * Posts a decimal sum (1.5 plus 1 gives "2.5"), workerData and a typeof result to the parent
 * thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Decimal } from 'decimal.js';
import { IPC_CHANNELS } from './channels';
const x: number = 1;
parentPort!.postMessage({ ok: new Decimal('1.5').plus(x).toString(), d: workerData, c: typeof IPC_CHANNELS });
