/*
 * Exercises the restore journal on a real temporary folder that holds a company file, an
 * attachments folder and a staged backup, with a forward journal written but none of its steps
 * done. The tests bring the disk or the journal into the state a killed restore could leave, call
 * recoverInterruptedRestore, and compare the contents and the folder listing with what should
 * remain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { planRestore, recoverInterruptedRestore, rollForward, writeRestoreJournal, type RestoreJournal } from './restore-journal';

let folder: string;
let journal: RestoreJournal;
const STAGING = '.rivuvo-restore-Xy12Zq';

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rivuvo-journal-'));
  writeFileSync(join(folder, 'Acme.rivuvo'), 'old books');
  mkdirSync(join(folder, 'attachments'));
  writeFileSync(join(folder, 'attachments', 'old.txt'), 'old');
  mkdirSync(join(folder, STAGING, 'attachments'), { recursive: true });
  writeFileSync(join(folder, STAGING, 'Acme.rivuvo'), 'backup books');
  writeFileSync(join(folder, STAGING, 'attachments', 'new.txt'), 'new');
  // The suffix comes from the clock, so the tests build aside names from journal.suffix. No
  // "-wal", "-shm" or "-journal" file lies here, so sides is empty.
  journal = planRestore(folder, 'Acme.rivuvo', STAGING, 'Acme.rivuvo', true);
  writeRestoreJournal(folder, journal);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The full listing matters as much as the contents: a leftover journal, staging folder or aside
 * file makes the comparison fail.
 */
function state() {
  return {
    file: readFileSync(join(folder, 'Acme.rivuvo'), 'utf8'),
    attachments: readdirSync(join(folder, 'attachments')),
    folder: readdirSync(folder).sort(),
  };
}

describe('an interrupted in-place restore, finished at the next open', () => {
  it.each([0, 1, 2, 3])('goes back to the books as they were from a way back killed after %i of its renames', (done) => {
    rollForward(folder, journal);
    writeRestoreJournal(folder, { ...journal, direction: 'back' });
    const k = `Acme.rivuvo${journal.suffix}`;
    // Same order as rollBack: the backup's attachments must leave the name "attachments" before
    // the old folder can take it. With done = 2 both folders are back and only the company file
    // still waits under its kept name.
    const renames: [string, string][] = [
      ['attachments', join(STAGING, 'attachments')],
      [`attachments${journal.suffix}`, 'attachments'],
      [k, 'Acme.rivuvo'],
    ];
    for (const [from, to] of renames.slice(0, done)) renameSync(join(folder, from), join(folder, to));
    expect(recoverInterruptedRestore(folder)).toBe(true);
    expect(state()).toStrictEqual({ file: 'old books', attachments: ['old.txt'], folder: ['Acme.rivuvo', 'attachments'] });
  });

  it('goes forward from any point, and twice over is the same as once', () => {
    // Killed after the file was replaced, before the attachments were moved.
    renameSync(join(folder, 'Acme.rivuvo'), join(folder, `Acme.rivuvo${journal.suffix}`));
    // With the staged file gone, rollForward skips keeping and replacing the company file and goes
    // straight on to the attachments.
    renameSync(join(folder, STAGING, 'Acme.rivuvo'), join(folder, 'Acme.rivuvo'));
    expect(recoverInterruptedRestore(folder)).toBe(true);
    expect(state()).toStrictEqual({ file: 'backup books', attachments: ['new.txt'], folder: ['Acme.rivuvo', 'attachments'] });
    // finishForward removed the journal as its last step, so the second call finds nothing to do.
    expect(recoverInterruptedRestore(folder)).toBe(false);
  });

  it.each([
    ['a staging folder outside the company folder', { staging: '../elsewhere' }],
    ['a target that is a path', { target: '../Other.rivuvo' }],
    ['an unknown direction', { direction: 'sideways' }],
  ])('touches nothing for a journal with %s', (_name, change) => {
    writeFileSync(join(folder, '.rivuvo-restore.json'), JSON.stringify({ ...journal, ...change }));
    // True only says that a journal was found. Its content fails readJournal, so neither direction
    // runs and even the staging folder stays.
    expect(recoverInterruptedRestore(folder)).toBe(true);
    expect(state()).toStrictEqual({ file: 'old books', attachments: ['old.txt'], folder: ['.rivuvo-restore.json', STAGING, 'Acme.rivuvo', 'attachments'].sort() });
  });
});
