// The account columns of a query that joins `accounts a`, each named with the prefix "a_"; read
// back with `mapJoinedAccount` (./accounts). A module of its own: the statements built from it are
// made when their modules load, before the accounts module (which imports them) has finished.
export const JOINED_ACCOUNT_COLUMNS = `a.id AS a_id, a.number AS a_number, a.name AS a_name, a.type AS a_type, a.subtype AS a_subtype,
         a.parent_id AS a_parent_id, a.description AS a_description, a.tax_line AS a_tax_line,
         a.currency_code AS a_currency_code, a.is_active AS a_is_active, a.is_system AS a_is_system,
         a.created_at AS a_created_at, a.updated_at AS a_updated_at`;
