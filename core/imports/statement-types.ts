export type { StatementTransaction } from '../contract/records/statements';
