// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Created before the lifted vi.mock factory runs. The staged path is fixed, so a test can check
 * that exactly this path reaches the core.
 */
const api = vi.hoisted(() => ({
  getPathForFile: vi.fn(async () => '/staged/x'),
  migration: { parseSpreadsheet: vi.fn() },
}));
vi.mock('../../../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { SpreadsheetUploadPanel, sizeInKb } from './SpreadsheetUploadPanel';

afterEach(cleanup);

/**
 * The drop zone is a button, found by the start of its text.
 */
function drop(file: File) {
  fireEvent.drop(screen.getByRole('button', { name: /Drop a CSV/ }), { dataTransfer: { files: [file], types: ['Files'] } });
}

describe('SpreadsheetUploadPanel', () => {
  it('refuses a file above 50 MB before reading it', async () => {
    const file = new File(['Account,Debit,Credit'], 'big.csv');
    // Overrides the reported size, 52,428,801 bytes and so one above the limit, without allocating
    // that much memory.
    Object.defineProperty(file, 'size', { value: 50 * 1024 * 1024 + 1 });
    const read = vi.spyOn(file, 'arrayBuffer');
    render(<SpreadsheetUploadPanel kind="trial_balance" onparsed={vi.fn()} />);
    drop(file);
    await screen.findByText('This file is too large (limit 50 MB).');
    expect(read).not.toHaveBeenCalled();
  });

  it("shows the core's message when it cannot read a workbook", async () => {
    api.migration.parseSpreadsheet.mockResolvedValueOnce({ success: false, error: 'Spreadsheet has no worksheets' });
    render(<SpreadsheetUploadPanel kind="trial_balance" onparsed={vi.fn()} />);
    // The bytes do not matter: the .xlsx ending sends the file to the mocked core, which supplies
    // the answer.
    drop(new File([new Uint8Array(4)], 'report.xlsx'));
    await screen.findByText('Spreadsheet has no worksheets');
    expect(api.migration.parseSpreadsheet).toHaveBeenCalledWith({ stagedPath: '/staged/x' });
    expect(screen.getByText('1 issue with this file')).toBeTruthy();
  });

  // For 3482 bytes, 3482 / 1024 is about 3.4004; times ten and rounded gives 34, shown as 3.4.
  it.each([
    [1536, '1.5'],
    [2048, '2'],
    [3482, '3.4'],
    [0, '0'],
  ])('%i bytes are %s kB', (bytes, kb) => {
    expect(sizeInKb(bytes)).toBe(kb);
  });
});
