// The export centre's "Preset" section: the list of saved setups, "Save as…" with its name row,
// and "Delete" of the preset shown.
import { useId, useState } from 'react';
import type { ExportPreset } from './exportForm';

/**
 * The parent holds the presets, the shown selection and both busy flags; the component keeps only
 * the typed name and whether its row is open.
 */
export interface ExportPresetRowProps {
  presets: readonly ExportPreset[];
  selectedPresetId: number | null;
  /**
   * Gets null for "(none)", and also when the picked id matches no preset in the list.
   */
  onSelect: (preset: ExportPreset | null) => void;
  /** Saves the form under the name; answers whether it was saved (the row then closes). */
  onSave: (name: string) => Promise<boolean>;
  onDelete: () => void;
  saving: boolean;
  deleting: boolean;
}

export function ExportPresetRow({ presets, selectedPresetId, onSelect, onSave, onDelete, saving, deleting }: ExportPresetRowProps) {
  const ids = useId();
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  // One trimmed value serves the empty test and the saved name, so "  Q1 " is saved as "Q1" and a
  // name of spaces alone cannot be saved.
  const trimmed = name.trim();

  // The guard repeats the Save button's disabled condition because Enter in the name field calls
  // this directly, past the button. When onSave answers false, the row stays open with the typed
  // name, ready for another try.
  const save = async () => {
    if (trimmed === '' || saving) return;
    if (await onSave(trimmed)) {
      setOpen(false);
      setName('');
    }
  };
  // Clearing the name as well as closing means the next "Save as…" starts with an empty field.
  const cancel = () => {
    setOpen(false);
    setName('');
  };

  return (
    <section className="export-section" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`} className="export-section-title">
        Preset
      </h2>
      <div className="export-row">
        <label className="export-row-label" htmlFor={`${ids}-list`}>
          Load a saved setup
        </label>
        <div className="export-row-body">
          <select
            id={`${ids}-list`}
            className="select-input export-select"
            value={selectedPresetId === null ? '' : String(selectedPresetId)}
            onChange={(e) => {
              // Option values are strings while preset ids are numbers, so "7" must become 7 for
              // the strict comparison below. The empty value is handled first, since Number('') is
              // 0, which would be looked up as an id.
              const id = e.target.value === '' ? null : Number(e.target.value);
              onSelect(presets.find((p) => p.id === id) ?? null);
            }}
          >
            <option value="">(none)</option>
            {presets.map((p) => (
              <option key={p.id} value={String(p.id)}>
                {p.name}
              </option>
            ))}
          </select>
          {!open && (
            <button type="button" className="btn btn-small" onClick={() => setOpen(true)}>
              Save as…
            </button>
          )}
          <button type="button" className="btn btn-small" disabled={selectedPresetId === null || deleting} onClick={onDelete}>
            {deleting ? 'Deleting...' : 'Delete'}
          </button>
        </div>
      </div>
      {open && (
        <div className="export-row">
          <span className="export-row-label" aria-hidden="true" />
          <div className="export-row-body">
            <input
              type="text"
              className="text-input export-preset-name"
              placeholder="Preset name"
              aria-label="Preset name"
              autoFocus
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps Enter from also submitting a form that may enclose this field.
                  e.preventDefault();
                  void save();
                } else if (e.key === 'Escape') {
                  cancel();
                }
              }}
            />
            <button type="button" className="btn btn-small btn-primary" disabled={trimmed === '' || saving} onClick={() => void save()}>
              {saving ? 'Saving...' : 'Save'}
            </button>
            <button type="button" className="btn btn-small" onClick={cancel}>
              Cancel
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
