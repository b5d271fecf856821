// What the estimates and credit memos pages load once on opening: the customers, the active
// income accounts offered to their forms and the fiscal-year start month.
import { useEffect, useState } from 'react';
import { api } from '../shell/bridge';
import type { IncomeAccount, InvoiceCustomer } from './invoiceRecords';

export type CustomerContact = InvoiceCustomer;
export type { IncomeAccount };

/**
 * Returns usable defaults on the first render and fills them in as the answers arrive, in whatever
 * order that happens.
 */
export function useSalesPageSetup() {
  const [customers, setCustomers] = useState<CustomerContact[]>([]);
  const [accounts, setAccounts] = useState<IncomeAccount[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late no longer sets state.
    let live = true;
    // Each load has its own function and catch, so one that fails leaves the other two running and
    // its own default in place.
    void (async () => {
      try {
        const answer = await api.contacts.list('Customer');
        if (live && answer?.success && Array.isArray(answer.data)) setCustomers(answer.data);
      } catch (err) {
        console.error('Failed to load customers:', err);
      }
    })();
    void (async () => {
      try {
        const answer = await api.accounts.list();
        if (live && answer?.success && Array.isArray(answer.data)) {
          // Comparing with false keeps accounts whose isActive is missing.
          setAccounts(answer.data.filter((a) => a.type === 'Income' && a.isActive !== false));
        }
      } catch (err) {
        console.error('Failed to load accounts:', err);
      }
    })();
    void (async () => {
      try {
        const answer = await api.company.get();
        // Number accepts "4" as well as 4; a missing, zero or unreadable month becomes NaN or 0
        // and falls back to 1.
        if (live && answer?.success && answer.data) setFiscalYearStart(Number(answer.data.fiscalYearStart) || 1);
      } catch (err) {
        console.error('Failed to load company settings:', err);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  return { customers, accounts, fiscalYearStart };
}
