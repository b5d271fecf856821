// Confirming the header row and the columns of an uploaded file before its rows are checked.
import { useId, useMemo, useState } from 'react';
import { readDateInOrder, type DayMonthOrder } from '../../../../core/shared/migration-values';
import type { CellGrid } from './parseCsvText';
import {
  detectHeaderRow,
  dropTrailingBlankAndTotalRows,
  mapColumnsByAlias,
  parseMappedRows,
  sectionColumnSpecs,
  sectionUploadHelp,
  type SectionColumnMapping,
  type UploadSectionKind,
} from './sectionColumns';
import { needsDateOrderChoice, type SectionParseResult } from './validateSectionRows';

/**
 * grid may be a report already laid out into rows, while rawGrid is the file as it was read. The
 * header index given to onconfirm counts from zero within whichever of the two is in use.
 */
export interface ColumnMappingPanelProps {
  grid: CellGrid;
  rawGrid?: CellGrid | null;
  kind: UploadSectionKind;
  reshaped?: boolean;
  reshapeLabel?: string | null;
  onconfirm: (result: SectionParseResult, headerRowIndex: number) => void;
}

/**
 * The picker offers only the first 15 rows of the grid.
 */
const PICKER_ROWS = 15;

/** The label of a row in the header-row picker. */
export function rowLabel(row: readonly string[] | undefined): string {
  // A missing row or one without cells is labelled as blank. A text of exactly 60 characters is
  // kept whole; a longer one is cut there and gets an ellipsis.
  const text = (row ?? []).join(' | ');
  if (text === '') return '(blank row)';
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/**
 * Finds the header row and maps its columns by their names. When no row is recognised (a negative
 * index) the first row is taken, and an empty grid gives a mapping made from no cells.
 */
function detect(grid: CellGrid, kind: UploadSectionKind): { header: number; mapping: SectionColumnMapping } {
  const found = detectHeaderRow(grid, kind).headerRowIndex;
  const header = found < 0 ? 0 : found;
  return { header, mapping: mapColumnsByAlias(grid[header] ?? [], kind) };
}

/**
 * Lets the user correct the guessed header row and columns, then parses the rows below and hands
 * over the result. The guess is made only on mount, so a new grid needs a new instance; the upload
 * panel gets one by changing the key with each file.
 */
export function ColumnMappingPanel({ grid, rawGrid, kind, reshaped = false, reshapeLabel = null, onconfirm }: ColumnMappingPanelProps) {
  const id = useId();
  const [rawView, setRawView] = useState(false);
  const active = rawView ? (rawGrid ?? grid) : grid;
  // Header and mapping are kept in one value because the column numbers mean something only for
  // the row they were read from.
  const [{ header, mapping }, setChoice] = useState(() => detect(grid, kind));
  const [dateOrder, setDateOrder] = useState<DayMonthOrder>('month_first');
  const specs = sectionColumnSpecs[kind];
  const headerCells = active[header] ?? [];
  // The preview, the date check and the final parse all use these same rows, so what the user sees
  // is what gets parsed.
  const dataRows = useMemo(() => dropTrailingBlankAndTotalRows(active.slice(header + 1)), [active, header]);
  // Compared with null and undefined explicitly, because 0 is a valid mapping: the first column.
  const missing = specs.filter((s) => s.required && (mapping[s.field] === null || mapping[s.field] === undefined)).map((s) => s.field);
  const dateChoice = useMemo(() => needsDateOrderChoice(kind, mapping, dataRows), [kind, mapping, dataRows]);

  // Detects on the raw grid directly, since active still holds the reshaped one until the next
  // render. Nothing switches the view back, so the banner does not return for this file.
  const useOriginal = () => {
    setRawView(true);
    setChoice(detect(rawGrid ?? grid, kind));
  };
  // Maps the columns afresh from the new row, so columns picked by hand are replaced.
  const pickHeader = (index: number) => setChoice({ header: index, mapping: mapColumnsByAlias(active[index] ?? [], kind) });
  // Select values are strings: "0" becomes column 0, while the "not mapped" entry becomes null and
  // not 0.
  const pickColumn = (field: string, value: string) => setChoice({ header, mapping: { ...mapping, [field]: value === '' ? null : Number(value) } });

  // Looks at the first three data rows and leaves out blanks, so fewer than three values may show:
  // "10", "" and "30" give "10, 30".
  const preview = (field: string) => {
    const at = mapping[field];
    if (at === null || at === undefined) return '';
    return dataRows
      .slice(0, 3)
      .map((r) => String(r[at] ?? '').trim())
      .filter((c) => c !== '')
      .join(', ');
  };

  const confirm = () => {
    if (missing.length > 0) return;
    // header counts from zero and file rows from one, so the first data row is header + 2: with
    // the header at index 0, the data starts at row 2. The numbers stay right because rows are
    // dropped only at the end.
    onconfirm(parseMappedRows(mapping, dataRows, kind, header + 2, { dateOrder }), header);
  };

  const help = sectionUploadHelp[kind];
  return (
    <div className="mapping-panel">
      {reshaped && !rawView && (
        <div className="upload-banner is-info">
          <span className="upload-banner-text">This looks like a {reshapeLabel} - we&apos;ve laid it out into rows for you.</span>
          <button type="button" className="upload-link" onClick={useOriginal}>
            Use original columns
          </button>
        </div>
      )}
      <div className="mapping-header-row">
        <span>Detected header row: row {header + 1}</span>
        <label htmlFor={`${id}-header`}>Not the right row?</label>
        <select id={`${id}-header`} className="text-input" value={header} onChange={(e) => pickHeader(Number(e.target.value))}>
          {active.slice(0, PICKER_ROWS).map((row, i) => (
            <option key={i} value={i}>
              Row {i + 1}: {rowLabel(row)}
            </option>
          ))}
        </select>
      </div>
      {help && <p className="mapping-help">{help}</p>}
      <table className="mapping-table">
        <thead>
          <tr>
            <th scope="col">Our field</th>
            <th scope="col">Your column</th>
            <th scope="col">Preview</th>
          </tr>
        </thead>
        <tbody>
          {specs.map((s) => {
            const at = mapping[s.field];
            // Marks only required fields; an optional field may stay unmapped without a warning.
            const unset = s.required && (at === null || at === undefined);
            return (
              <tr key={s.field}>
                <td>
                  <label htmlFor={`${id}-${s.field}`}>{s.field}</label>
                  {s.required && (
                    <span className="mapping-required" aria-label="required">
                      *
                    </span>
                  )}
                </td>
                <td>
                  <select
                    id={`${id}-${s.field}`}
                    className={`text-input${unset ? ' is-unset' : ''}`}
                    aria-invalid={unset || undefined}
                    value={at === null || at === undefined ? '' : String(at)}
                    onChange={(e) => pickColumn(s.field, e.target.value)}
                  >
                    <option value="">- not mapped -</option>
                    {headerCells.map((cell, i) => (
                      <option key={i} value={i}>
                        {cell !== '' ? cell : `Column ${i + 1}`}
                      </option>
                    ))}
                  </select>
                </td>
                <td className="mapping-preview">{preview(s.field)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {dateChoice.needed && (
        <fieldset className="mapping-date-order">
          <legend>Dates like 03/04/2026 are:</legend>
          <label>
            <input type="radio" name={`${id}-order`} checked={dateOrder === 'month_first'} onChange={() => setDateOrder('month_first')} />
            month/day
          </label>
          <label>
            <input type="radio" name={`${id}-order`} checked={dateOrder === 'day_first'} onChange={() => setDateOrder('day_first')} />
            day/month
          </label>
          <span className="mapping-preview">
            {dateChoice.firstDate} reads as {readDateInOrder(dateChoice.firstDate, dateOrder) ?? 'no valid date'}
          </span>
        </fieldset>
      )}
      <div className="mapping-footer">
        {missing.length > 0 ? (
          <span className="mapping-status is-warning">Map required columns: {missing.join(', ')}</span>
        ) : (
          <span className="mapping-status is-success">All required columns mapped</span>
        )}
        <button type="button" className="btn btn-primary" disabled={missing.length > 0} onClick={confirm}>
          Looks good →
        </button>
      </div>
    </div>
  );
}
