// The documents engine's answers to the ledger below it, registered once at start-up.
import { setBillWriterLoader, type BillWriter } from '../rivuvo/reconciliation';
import { registerRecurringUsage } from './recurring-usage';

const BILLS_MODULE = './bills';

/** The engine's `createBill`, when this build has it. */
async function findBillWriter(): Promise<BillWriter | null> {
  try {
    const mod = (await import(/* @vite-ignore */ BILLS_MODULE)) as { createBill?: unknown };
    return typeof mod.createBill === 'function' ? (mod.createBill as BillWriter) : null;
  } catch {
    return null;
  }
}

export function registerLedgerHooks(): void {
  registerRecurringUsage();
  setBillWriterLoader(findBillWriter);
}
