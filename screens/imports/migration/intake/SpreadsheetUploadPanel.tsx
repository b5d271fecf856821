// Where every step of the migration wizard that takes a file takes it: a CSV read here or an XLSX
// workbook read by the core, reshaped when it is a known report, mapped, checked and handed over.
import { useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { api } from '../../../shell/bridge';
import { thrownMessage } from '../../../shared/answer';
import { detectSourceSystem, type SourceSystemId } from './accountTypeGuess';
import { ColumnMappingPanel } from './ColumnMappingPanel';
import { decodeFileText, parseCsvText, type CellGrid } from './parseCsvText';
import { applyReportAdapter, detectWrongItemKind, type ItemKindMismatch } from './reportAdapters';
import type { UploadSectionKind } from './sectionColumns';
import type { SectionParseResult } from './validateSectionRows';
import '../migration.css';

/**
 * onparsed may receive a result that still carries row errors, so the parent has to look at them.
 * The source system is filled in only for a chart of accounts and is null for the other kinds.
 */
export interface SpreadsheetUploadPanelProps {
  kind: UploadSectionKind;
  onparsed: (result: SectionParseResult, fileName: string, sourceSystem: SourceSystemId | null) => void;
}

/** Files above this size are refused before they are read. */
export const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;
/**
 * Repeats the limit in words, so it has to change together with UPLOAD_LIMIT_BYTES.
 */
export const TOO_LARGE_MESSAGE = 'This file is too large (limit 50 MB).';
const XLS_MESSAGE = 'Legacy Excel (.xls) files are not supported. Re-save the file as .xlsx or CSV and upload again.';
const NO_ROWS_MESSAGE = 'No data rows were found in this file. Check that you exported the right report, or pick the correct header row above.';

/** A size in kB with at most one decimal and no trailing zero ("1.5", "2"). */
export function sizeInKb(bytes: number): string {
  // Rounds to tenths before turning the number into text: 1100 bytes are about 1.074 kB, which
  // becomes 11 tenths and then "1.1".
  return String(Math.round((bytes / 1024) * 10) / 10);
}

/**
 * The view follows from these fields: reading comes first, then a grid shows the mapping, then a
 * file name without errors shows success, and anything else shows the drop zone.
 */
interface PanelState {
  fileName: string;
  sizeBytes: number;
  rowCount: number;
  errors: string[];
  grid: CellGrid | null;
  rawGrid: CellGrid | null;
  reshaped: boolean;
  reshapeLabel: string | null;
  sourceSystem: SourceSystemId | null;
  mismatch: ItemKindMismatch | null;
  mismatchDismissed: boolean;
  /** Bumped on each file so the mapping view starts afresh. */
  serial: number;
  /** A chosen file is being read (a workbook by the core). */
  reading: boolean;
}

const initial = (serial = 0): PanelState => ({
  reading: false,
  fileName: '',
  sizeBytes: 0,
  rowCount: 0,
  errors: [],
  grid: null,
  rawGrid: null,
  reshaped: false,
  reshapeLabel: null,
  sourceSystem: null,
  mismatch: null,
  mismatchDismissed: false,
  serial,
});

const spreadsheetApi = () => api.migration;
const stagedPath = (file: File) => api.getPathForFile(file);

/**
 * Takes one file at a time from reading through mapping to the parent. readFile fills the state
 * with a grid or with errors, the mapping panel turns the grid into rows, and onConfirm passes
 * them on.
 */
export function SpreadsheetUploadPanel({ kind, onparsed }: SpreadsheetUploadPanelProps) {
  const [s, setS] = useState<PanelState>(() => initial());
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The number of the latest read. It is a ref so that a read still running can compare itself
  // with the newest one.
  const readSerial = useRef(0);

  const readFile = async (file: File) => {
    const serial = ++readSerial.current;
    const base = { ...initial(serial), fileName: file.name, sizeBytes: file.size };
    // Drops the outcome of a read that has been overtaken: if file 1 finishes after file 2 was
    // chosen, 1 no longer equals 2 and nothing changes. Building on base also ends the reading
    // state.
    const settle = (next: Partial<PanelState>) => {
      if (readSerial.current === serial) setS({ ...base, ...next });
    };
    setS({ ...base, reading: true });
    const name = file.name.toLowerCase();
    try {
      if (name.endsWith('.xls')) return settle({ errors: [XLS_MESSAGE] });
      // Checked before any bytes are loaded; a file of exactly the limit is accepted.
      if (file.size > UPLOAD_LIMIT_BYTES) return settle({ errors: [TOO_LARGE_MESSAGE] });
      let grid: CellGrid;
      if (name.endsWith('.xlsx')) {
        // A workbook is handed over by path and parsed by the core, so its bytes are not loaded
        // here.
        const answer = await spreadsheetApi().parseSpreadsheet({ stagedPath: await stagedPath(file) });
        if (!answer?.success || !answer.data) return settle({ errors: [answer?.error || 'Could not read the spreadsheet'] });
        grid = answer.data;
      } else {
        // Every other ending is read as CSV. The accept list of the file input does not apply to
        // dropped files, so such files do arrive here.
        grid = parseCsvText(decodeFileText(new Uint8Array(await file.arrayBuffer())));
      }
      // The adapted grid is shown first, and the original is kept so the user can go back to its
      // columns. The source system and the wrong-kind check look at the original, before any
      // reshaping.
      const adapted = applyReportAdapter(grid, kind);
      settle({
        grid: adapted.grid,
        rawGrid: grid,
        reshaped: adapted.matched,
        reshapeLabel: adapted.label,
        sourceSystem: kind === 'chart_of_accounts' ? detectSourceSystem(grid) : null,
        mismatch: detectWrongItemKind(grid, kind),
      });
    } catch (err) {
      settle({ errors: [thrownMessage(err, 'Failed to read file')] });
    }
  };

  const replace = () => {
    // Takes a new number, so a read still running cannot bring the replaced file back.
    readSerial.current += 1;
    setS(initial(readSerial.current));
    // Browsers fire no change event when the same file is chosen again unless the value was
    // cleared.
    if (input.current) input.current.value = '';
  };

  const onConfirm = (result: SectionParseResult) => {
    const rowCount = result.kind === 'unknown' ? 0 : result.rows.length;
    // With neither rows nor errors the grid is kept, so the user can pick another header row, and
    // the parent is not told.
    if (rowCount === 0 && result.errors.length === 0) {
      setS((p) => ({ ...p, rowCount: 0, errors: [NO_ROWS_MESSAGE] }));
      return;
    }
    // Clearing the grid closes the mapping view. Without errors the success line follows; with
    // errors the drop zone returns above the list of issues. The parent gets the result in both
    // cases.
    setS((p) => ({ ...p, rowCount, errors: result.errors, grid: null }));
    onparsed(result, s.fileName, s.sourceSystem);
  };

  const openChooser = () => input.current?.click();
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Enter from also triggering the button's own click, which would open the chooser a
      // second time.
      e.preventDefault();
      openChooser();
    }
  };
  const onDrop = (e: DragEvent) => {
    // Without this the browser would open the dropped file itself. Only the first of several files
    // is taken.
    e.preventDefault();
    setDragging(false);
    const file = e.dataTransfer?.files?.[0];
    if (file) void readFile(file);
  };

  const replaceLink = (
    <button type="button" className="upload-link" onClick={replace}>
      Replace file
    </button>
  );
  // Shown only while a mismatch is set, so the second text can stand for the one remaining case.
  const mismatchText =
    s.mismatch === 'looks-like-bills'
      ? "This looks like an Accounts Payable (bills) file, but you're adding open invoices. Check you uploaded the right report - continue if it's correct."
      : "This looks like an Accounts Receivable (invoices) file, but you're adding open bills. Check you uploaded the right report - continue if it's correct.";

  let view;
  if (s.reading) {
    view = (
      <p className="upload-reading" role="status">
        Reading {s.fileName}...
      </p>
    );
  } else if (s.grid) {
    view = (
      <>
        {s.mismatch && !s.mismatchDismissed && (
          <div className="upload-banner" role="status">
            <span className="upload-banner-text">{mismatchText}</span>
            <button type="button" className="btn-icon" aria-label="Dismiss" onClick={() => setS((p) => ({ ...p, mismatchDismissed: true }))}>
              ×
            </button>
          </div>
        )}
        <ColumnMappingPanel
          key={s.serial}
          grid={s.grid}
          rawGrid={s.rawGrid ?? s.grid}
          kind={kind}
          reshaped={s.reshaped}
          reshapeLabel={s.reshapeLabel}
          onconfirm={onConfirm}
        />
        <div>{replaceLink}</div>
      </>
    );
  } else if (s.fileName !== '' && s.errors.length === 0) {
    view = (
      <div className="upload-success">
        <span className="upload-success-check" aria-hidden="true">
          ✓
        </span>
        <span className="upload-success-name">{s.fileName}</span>
        <span className="upload-success-meta">
          {s.rowCount} {s.rowCount === 1 ? 'row' : 'rows'} · {sizeInKb(s.sizeBytes)} kB
        </span>
        <button type="button" className="btn btn-small" onClick={replace}>
          Replace file
        </button>
      </div>
    );
  } else {
    view = (
      <button
        type="button"
        className={`upload-drop-zone${dragging ? ' is-dragging' : ''}`}
        onClick={openChooser}
        onKeyDown={onKey}
        onDragOver={(e) => {
          // A drop event reaches an element only when its dragover has been cancelled.
          e.preventDefault();
          setDragging(true);
        }}
        onDragEnter={(e) => {
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        <span className="upload-drop-title">Drop a CSV or spreadsheet here</span>
        <span className="upload-drop-hint">or click to browse</span>
      </button>
    );
  }

  // The errors are drawn below whichever view is active, so the message about missing rows appears
  // together with the mapping panel.
  const n = s.errors.length;
  return (
    <div className="upload-panel">
      <input
        ref={input}
        type="file"
        accept=".csv,.xlsx,text/csv"
        hidden
        aria-label="Choose a file"
        onChange={(e) => {
          const file = e.target.files?.[0];
          if (file) void readFile(file);
        }}
      />
      {view}
      {n > 0 && (
        <div className="upload-errors" role="alert">
          <h4 className="upload-errors-title">{n === 1 ? '1 issue with this file' : `${n} issues with this file`}</h4>
          <ul>
            {s.errors.map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
          {s.fileName !== '' && (
            <button type="button" className="btn btn-small" onClick={replace}>
              Replace file
            </button>
          )}
        </div>
      )}
    </div>
  );
}
