/*
 * Checks how import messages name a row and word a failure, comparing whole texts where the
 * wording matters and lengths where only the cut does. The locked-period case starts from the
 * message the lock module itself builds, so a change of its wording that the import no longer
 * recognises fails here.
 */
import { describe, expect, it } from 'vitest';
import { lockedPeriodMessage } from '../rivuvo/lock';
import { importFailureReason, outsideText, rowMessage } from './import-row-messages';

describe('row messages', () => {
  it.each([
    ['the date, payee and amount', { date: '2011-03-31', payee: ' DIVIDEND ', amount: '0.01' }, 'Row 4: 2011-03-31 DIVIDEND 0.01: why'],
    ['without the parts it lacks', { date: '', payee: '', amount: '-5.00' }, 'Row 4: -5.00: why'],
    ['nothing to describe', {}, 'Row 4: why'],
    ['a long payee cut short', { date: '2024-01-02', payee: 'X'.repeat(5000), amount: '1' }, `Row 4: 2024-01-02 ${'X'.repeat(39)}… 1: why`],
  ])('name a row by %s', (_, row, text) => {
    expect(rowMessage('Row 4', row, 'why')).toBe(text);
  });

  it('say the locked period for an import, without the forms\' advice, and cut what came from outside', () => {
    expect(importFailureReason(new Error(lockedPeriodMessage('2011-03-31')))).toBe('this date is in the locked period (through 03/31/2011)');
    expect(importFailureReason(new Error('Something failed. Use "Edit anyway" to provide a reason.'))).toBe('Something failed.');
    // A reason may be twice as long as other echoed text, 2 × 200 characters.
    expect(importFailureReason(new Error('Bad: ' + 'y'.repeat(10_000))).length).toBeLessThanOrEqual(400);
    // The ellipsis counts towards the limit: 199 letters and "…" make 200.
    expect(outsideText('z'.repeat(10_000))).toHaveLength(200);
    expect(outsideText('😀'.repeat(300)).endsWith('…')).toBe(true);
    expect(outsideText(undefined)).toBe('');
  });
});
