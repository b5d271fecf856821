// The drop-down from which the user picks a merge field to insert.
import { useEffect, useRef, useState } from 'react';
import type { AvailableMergeField } from './emailTypes';

/**
 * A category that has no entry here still gets a group: groupMergeFields falls back to the raw
 * category text as its heading.
 */
const HEADINGS: Readonly<Record<string, string>> = { company: 'Company', customer: 'Customer', document: 'Document' };

export interface MergeFieldGroup {
  category: string;
  heading: string;
  fields: AvailableMergeField[];
}

/** Fields grouped by category in the order of first occurrence; no category counts as "document". */
export function groupMergeFields(fields: readonly AvailableMergeField[]): MergeFieldGroup[] {
  const groups = new Map<string, MergeFieldGroup>();
  for (const f of fields) {
    // The `||` sends an empty string to "document" as well as null and undefined; `??` would open
    // a separate group with a blank heading for it.
    const category = f.category || 'document';
    let group = groups.get(category);
    if (!group) {
      group = { category, heading: HEADINGS[category] ?? category, fields: [] };
      // The map holds the same object that later fields are pushed into. A Map iterates in
      // insertion order, so the result keeps the order in which categories first appeared.
      groups.set(category, group);
    }
    group.fields.push(f);
  }
  return [...groups.values()];
}

/**
 * The toggle and the entries suppress the default action of mousedown, so pressing them does not
 * take the focus from the text being edited. The choice itself is made on click, which still
 * fires.
 */
export function MergeFieldMenu({ fields, onInsert }: { fields: readonly AvailableMergeField[]; onInsert: (field: AvailableMergeField) => void }) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // The document listener exists only while the menu is open; the cleanup removes it on closing
  // and on unmounting.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Element | null;
      // Presses inside the menu, the toggle included, are left to the click handlers. Closing here
      // on the toggle's mousedown would let its click flip the state straight back to open. The
      // `typeof` check covers targets without `closest`, such as the document node.
      if (target && typeof target.closest === 'function' && target.closest('.merge-field-menu')) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  return (
    <div className="merge-field-menu" ref={rootRef}>
      <button
        type="button"
        className="btn btn-small merge-field-toggle"
        title="Insert merge field"
        aria-haspopup="menu"
        aria-expanded={open}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setOpen((v) => !v)}
      >
        {'{} Insert Field'}
      </button>
      {open && (
        <div className="merge-field-dropdown" role="menu">
          {groupMergeFields(fields).map((group) => (
            <div key={group.category} className="merge-field-group" role="group" aria-label={group.heading}>
              <div className="merge-field-group-heading">{group.heading}</div>
              {group.fields.map((f) => (
                <button
                  key={f.field}
                  type="button"
                  role="menuitem"
                  className="merge-field-entry"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    onInsert(f);
                    setOpen(false);
                  }}
                >
                  <span className="merge-field-token">{`{${f.field}}`}</span>
                  <span className="merge-field-label">{f.label}</span>
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
