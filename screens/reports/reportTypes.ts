// The yearly 1099 contractor summary as the page reads it from "contractors:report".

export type { ContractorPaymentRow, ContractorReport } from '../../core/contract/records/reports';

