// Reading the CSV exports that the migration wizard takes: bytes to text, text to a grid of cells.
import { decodeText } from '../../../../core/shared/text-decoding';

/** An uploaded table: rows of trimmed cell texts; rows may differ in length. */
export type CellGrid = string[][];

/** The text of a CSV file's bytes: strict UTF-8 (its byte-order mark dropped), else Windows-1252. */
export function decodeFileText(bytes: Uint8Array): string {
  return decodeText(bytes);
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/**
 * The grid of a CSV text, in one pass. A double quote switches quoting on anywhere in a cell;
 * inside quotes two quotes give one and commas and line ends belong to the cell; every cell is
 * trimmed; a line end at the very end adds no empty row; an unclosed quote takes the rest.
 */
export function parseCsvText(text: string): CellGrid {
  const grid: CellGrid = [];
  let row: string[] = [];
  let parts: string[] = [];
  let cellHasText = false;
  let inQuotes = false;
  let start = 0;
  const n = text.length;

  const flushRun = (end: number) => {
    if (end > start) {
      parts.push(text.slice(start, end));
      cellHasText = true;
    }
  };
  const endCell = () => {
    row.push(parts.length === 1 ? parts[0].trim() : parts.join('').trim());
    parts = [];
    cellHasText = false;
  };

  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (inQuotes) {
      if (c === QUOTE) {
        flushRun(i);
        if (i + 1 < n && text.charCodeAt(i + 1) === QUOTE) {
          parts.push('"');
          cellHasText = true;
          i += 2;
        } else {
          inQuotes = false;
          i += 1;
        }
        start = i;
        continue;
      }
      i += 1;
      continue;
    }
    if (c === QUOTE) {
      flushRun(i);
      inQuotes = true;
      i += 1;
      start = i;
      continue;
    }
    if (c === COMMA) {
      flushRun(i);
      endCell();
      i += 1;
      start = i;
      continue;
    }
    if (c === LF || c === CR) {
      flushRun(i);
      endCell();
      grid.push(row);
      row = [];
      i += c === CR && i + 1 < n && text.charCodeAt(i + 1) === LF ? 2 : 1;
      start = i;
      continue;
    }
    i += 1;
  }
  flushRun(n);
  if (cellHasText || parts.length > 0 || row.length > 0) {
    endCell();
    grid.push(row);
  }
  return grid;
}
