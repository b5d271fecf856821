// The "payments" request group: the records and ids go to the payments service as they arrive;
// only the lock override is read first.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import { parseOverride } from '../rivuvo/lock';
import { isRecord } from './request-args';
import {
  getPayment,
  listPayments,
  payBills,
  receiveCustomerPayment,
  type CustomerPaymentInput,
  type PaymentListFilter,
  type VendorPaymentInput,
} from './payments';

/**
 * Looked up on each request, so a file opened or closed after registration is what the next
 * request sees. It must be called inside the wrapped body, where its throw becomes a failed
 * result.
 */
const getPaymentDatabase = (): Database => requireOpenFile('No database connection');

const envelope = makeEnvelope(LOG_PREFIX.PAYMENT);
export const wrapPaymentResult = <T>(body: () => T): RequestResult<T> => envelope.wrap(body);

/**
 * Anything but a record becomes an empty object, so the service's own required-field checks answer
 * it. The cast checks no field.
 */
const record = <T>(value: unknown): T => (isRecord(value) ? value : {}) as T;

/** Binds "payments:list", "payments:get", "payments:createCustomer" and "payments:createVendor". */
export function registerPaymentHandlers(): void {
  handle(IPC_CHANNELS.PAYMENTS_LIST, (filter?: unknown) =>
    wrapPaymentResult(() => listPayments(getPaymentDatabase(), record<PaymentListFilter>(filter))),
  );

  handle(IPC_CHANNELS.PAYMENTS_GET, (id?: unknown) =>
    wrapPaymentResult(() => {
      // The cast proves nothing; text, a fraction or null as id makes `getPayment` answer null,
      // which becomes "Payment not found" below.
      const payment = getPayment(getPaymentDatabase(), id as number);
      if (!payment) throw new Error('Payment not found');
      return payment;
    }),
  );

  handle(IPC_CHANNELS.PAYMENTS_CREATE_CUSTOMER, (data?: unknown, override?: unknown) =>
    wrapPaymentResult(() => {
      // The order decides the error: without an open file, even a malformed override answers "No
      // database connection".
      const db = getPaymentDatabase();
      const lockOverride = parseOverride(override);
      return receiveCustomerPayment(db, record<CustomerPaymentInput>(data), lockOverride);
    }),
  );

  handle(IPC_CHANNELS.PAYMENTS_CREATE_VENDOR, (data?: unknown, override?: unknown) =>
    wrapPaymentResult(() => {
      // As for customers: a malformed override fails before the payment data is looked at.
      const db = getPaymentDatabase();
      const lockOverride = parseOverride(override);
      return payBills(db, record<VendorPaymentInput>(data), lockOverride);
    }),
  );
}
