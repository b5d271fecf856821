/*
 * Checks the size texts at the unit borders: 1023 stays in bytes, 1024 becomes 1 KB, and 1048575
 * rounds to 1024 KB without changing unit.
 */
import { describe, expect, it } from 'vitest';
import { formatBackupSize } from './fileSize';

describe('formatBackupSize', () => {
  it.each([
    [0, '0 Bytes'],
    [-5, '0 Bytes'],
    [Number.NaN, '0 Bytes'],
    [500, '500 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1234567, '1.18 MB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1024 ** 3, '1 GB'],
    [1024 ** 4 * 2, '2048 GB'],
  ])('%d bytes reads %s', (bytes, text) => {
    expect(formatBackupSize(bytes)).toBe(text);
  });
});
