/*
 * Runs uploadPendingAttachments over four files whose uploads end in the different ways one can:
 * success, a refusal inside a successful answer, and a rejection. The mocked bridge counts
 * overlapping calls, which shows whether the files go one at a time, and a spy on console.error
 * collects the failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ attachments: { uploadPath: vi.fn() } }));
vi.mock('../shell/bridge', () => ({ api }));

import { uploadPendingAttachments } from './uploadPendingAttachments';

const entry = (name: string) => ({ id: `pending-1-${name}`, filePath: `/staged/${name}`, filename: name, fileSize: 1, mimeType: 'application/pdf' });
const uploaded = (id: number) => ({ success: true, data: { success: true, attachment: { id }, isDuplicate: false } });

afterEach(() => {
  // Resets the bridge mock and gives console.error its real behaviour back, so later errors are
  // not swallowed.
  api.attachments.uploadPath.mockReset();
  vi.restoreAllMocks();
});

describe('uploadPendingAttachments', () => {
  it('uploads one file after the other; a failure is logged with the file name and the rest still go', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let inFlight = 0;
    let most = 0;
    // One answer per file, in order. The second succeeds as a call but carries a failed result, so
    // checking the outer flag alone would count it as uploaded.
    const answers: Array<() => unknown> = [
      () => uploaded(1),
      () => ({ success: true, data: { success: false, error: 'File exceeds maximum size of 50 MB' } }),
      () => Promise.reject(new Error('lost')),
      () => uploaded(4),
    ];
    api.attachments.uploadPath.mockImplementation(async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The short wait keeps each call open for a moment; uploads started together would overlap
      // here and push `most` above 1.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return answers.shift()!();
    });
    const result = await uploadPendingAttachments(12, [entry('a.pdf'), entry('big.pdf'), entry('c.pdf'), entry('d.pdf')]);
    expect(most).toBe(1);
    expect(api.attachments.uploadPath.mock.calls).toEqual([
      [12, '/staged/a.pdf'],
      [12, '/staged/big.pdf'],
      [12, '/staged/c.pdf'],
      [12, '/staged/d.pdf'],
    ]);
    expect(result.map((r) => r.attachment.id)).toEqual([1, 4]);
    expect(log.mock.calls).toEqual([
      ['Failed to upload pending attachment:', 'big.pdf', 'File exceeds maximum size of 50 MB'],
      ['Failed to upload pending attachment:', 'c.pdf', expect.any(Error)],
    ]);
  });
});
