// Loaded into the core of the files browser tests before its entry point (see `FIXTURE_WRAPPER` in
// e2e/helpers.ts); never part of the application.
// - "test:issueTempFile" (name, text) writes a file into the core's private temporary folder and
//   registers it as issued, the way the report and document writers hand out a `TempFileResult`.
// - The system opener is replaced by one that appends each target to RIVUVO_TEST_OPEN_LOG.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { handle } from '../core/platform/ipc';
import { privateTempDir } from '../core/platform/folders';
import { registerIssuedTempFile } from '../core/platform/temp-files';
import { setSystemOpener } from '../core/platform/open-external';

handle('test:issueTempFile', (name: unknown, text: unknown) => {
  if (typeof name !== 'string' || !/^[\w .-]+$/.test(name) || typeof text !== 'string') throw new Error('Bad fixture request');
  const folder = join(privateTempDir(), 'exports-fixture');
  mkdirSync(folder, { recursive: true });
  const tempPath = join(folder, name);
  writeFileSync(tempPath, text);
  registerIssuedTempFile(tempPath);
  return { tempPath, suggestedName: name };
});

const openLog = process.env.RIVUVO_TEST_OPEN_LOG;
if (openLog) {
  setSystemOpener(async (target) => {
    appendFileSync(openLog, `${target}\n`);
  });
}
