/*
 * Checks the position and both neighbours of the first, the second, a middle and the last step,
 * and that an id outside the table gives -1 and no neighbours.
 */
import { describe, expect, it } from 'vitest';
import { migrationStepIndex, nextMigrationStep, previousMigrationStep } from './migrationSteps';

describe('the step table', () => {
  it.each<[string, number, string | null, string | null]>([
    ['welcome', 0, 'cutover', null],
    ['cutover', 1, 'chart_of_accounts', 'welcome'],
    ['open_bills', 8, 'review', 'open_invoices'],
    ['done', 10, null, 'review'],
    ['nowhere', -1, null, null],
  ])('%s', (id, index, next, previous) => {
    expect([migrationStepIndex(id), nextMigrationStep(id), previousMigrationStep(id)]).toEqual([index, next, previous]);
  });
});
