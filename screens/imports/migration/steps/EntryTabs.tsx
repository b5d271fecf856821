// The "Import or enter" choice of a data step: typing the rows in, or uploading a file of them.
export type EntryTab = 'manual' | 'csv';

export function EntryTabs({ tab, onTab }: { tab: EntryTab; onTab: (tab: EntryTab) => void }) {
  const tabButton = (value: EntryTab, label: string) => (
    <button type="button" role="tab" aria-selected={tab === value} className={tab === value ? 'active' : ''} onClick={() => onTab(value)}>
      {label}
    </button>
  );
  return (
    <>
      <div className="migration-section-label">Import or enter</div>
      <div className="migration-tabs" role="tablist">
        {tabButton('manual', 'Type it in')}
        {tabButton('csv', 'Upload file')}
      </div>
    </>
  );
}
