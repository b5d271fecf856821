// A test page that mounts the migration upload panel for a chosen kind and shows what it hands over.
import { useState } from 'react';
import { SpreadsheetUploadPanel } from '../intake/SpreadsheetUploadPanel';
import { UPLOAD_SECTION_KINDS, type UploadSectionKind } from '../intake/sectionColumns';
import type { SectionParseResult } from '../intake/validateSectionRows';

/**
 * Each result the panel hands over is appended to the state and printed as JSON, with data-count
 * giving the number of handovers. Above 1000 rows over all handovers, only the row count of the
 * last one is printed: 900 and then 200 rows show "200 rows".
 */
export function MigrationUploadHarness() {
  const [kind, setKind] = useState<UploadSectionKind>('trial_balance');
  const [handed, setHanded] = useState<{ result: SectionParseResult; fileName: string; sourceSystem: string | null }[]>([]);
  return (
    <div className="page">
      <h1 className="page-title">Upload test</h1>
      <label>
        Kind{' '}
        <select
          aria-label="Kind"
          value={kind}
          onChange={(e) => {
            // The cast holds because the options come from UPLOAD_SECTION_KINDS.
            setKind(e.target.value as UploadSectionKind);
            // Results of the former kind are dropped; the panel itself starts afresh because its
            // key is the kind.
            setHanded([]);
          }}
        >
          {UPLOAD_SECTION_KINDS.map((k) => (
            <option key={k} value={k}>
              {k}
            </option>
          ))}
        </select>
      </label>
      <SpreadsheetUploadPanel key={kind} kind={kind} onparsed={(result, fileName, sourceSystem) => setHanded((h) => [...h, { result, fileName, sourceSystem }])} />
      <pre data-testid="handed" data-count={handed.length} style={{ whiteSpace: "pre-wrap", wordBreak: "break-all" }}>
        {/* Large results (benchmarks) are only counted. */}
        {handed.reduce((n, h) => n + h.result.rows.length, 0) <= 1000 ? JSON.stringify(handed) : `${handed.at(-1)!.result.rows.length} rows`}
      </pre>
    </div>
  );
}
