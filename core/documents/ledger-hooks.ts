// The documents engine's answers to the ledger below it, registered once at start-up.
import { setBillWriterLoader } from '../rivuvo/reconciliation';
import { createBill } from './bills';
import { registerRecurringUsage } from './recurring-usage';

export function registerLedgerHooks(): void {
  registerRecurringUsage();
  setBillWriterLoader(async () => createBill);
}
