/*
 * Pins down the size texts at their unit limits and the serialised form on which the
 * unsaved-changes check of the preferences page rests.
 */
import { describe, expect, it } from 'vitest';
import { formatStorageSize, serializeRecord } from './settingsFormat';

describe('sizes', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is about 1023.999, which rounds to 1024.0
  // yet stays in KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [2048, '2.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 * 1024 * 1024, '5120.0 MB'],
  ])('storage %i bytes reads %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});

describe('serializeRecord', () => {
  it('leaves out cleared fields, so a field set and cleared again reads as before', () => {
    const before = serializeRecord([{ dateFormat: 'system' }, 'invoices']);
    expect(serializeRecord([{ dateFormat: 'system', exportFolder: undefined }, 'invoices'])).toBe(before);
    expect(serializeRecord([{ dateFormat: 'system', exportFolder: '/x' }, 'invoices'])).not.toBe(before);
  });
});
