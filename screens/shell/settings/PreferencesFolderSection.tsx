// One folder preference of the preferences page: the folder or its "not set" text, "Browse..." and,
// when a folder is set, "Clear".
import { useId } from 'react';

export function PreferencesFolderSection({
  title,
  label,
  hint,
  empty,
  folder,
  onBrowse,
  onClear,
}: {
  title: string;
  label: string;
  hint: string;
  empty: string;
  folder: string | undefined;
  onBrowse: () => void;
  onClear: () => void;
}) {
  const headingId = useId();
  const set = typeof folder === 'string' && folder !== '';
  return (
    <section className="settings-section" aria-labelledby={headingId}>
      <h3 id={headingId} className="settings-section-title">
        {title}
      </h3>
      <p className="field-label">{label}</p>
      <p className="settings-hint">{hint}</p>
      <div className="folder-row">
        <span className={set ? 'folder-path' : 'folder-path unset'}>{set ? folder : empty}</span>
        <button type="button" className="btn btn-small" onClick={onBrowse}>
          Browse...
        </button>
        {set && (
          <button type="button" className="btn btn-small" onClick={onClear}>
            Clear
          </button>
        )}
      </div>
    </section>
  );
}
