// The popover beside a calendar day: the day's projected occurrences, each with a way to open its
// template and, for a day that has come, to generate it.
import { useEffect, useRef, type CSSProperties } from 'react';
import { formatDate, todayIso } from '../shared/format';
import type { CellRect, RecurringProjection } from './RecurringCalendarView';
import { formatTemplateAmount, generationModeLabel, recurringTypeIcon, recurringTypeLabel, type WordedTemplate } from './recurringWording';

/**
 * `rect` is the cell's place in window coordinates. The panel sends nothing itself: viewing,
 * generating and closing are all handed to the parent by callback.
 */
export interface CalendarDayPanelProps {
  date: string;
  items: readonly RecurringProjection[];
  templates: ReadonlyArray<WordedTemplate & { id: number }>;
  rect: CellRect;
  onClose: () => void;
  onViewTemplate: (templateId: number) => void;
  onGenerate: (templateId: number) => void;
}

/** Where the popover stands beside a cell, in a window of the given inner size. */
export function dayPanelPosition(rect: CellRect, width: number, height: number): CSSProperties {
  const style: CSSProperties = {};
  // With less than 250px below the cell the panel opens upwards, its lower edge 4px above the
  // cell. In a window 800 high, a cell from 660 to 700 leaves 800 - 700 - 8 = 92, so bottom
  // becomes 800 - 660 + 4 = 144. A cell ending at 300 leaves 492 and gives top 304.
  if (height - rect.bottom - 8 < 250) style.bottom = height - rect.top + 4;
  else style.top = rect.bottom + 4;
  // The same choice sideways, with 300px as the limit: near the right edge the panel lines up with
  // the cell's right side and grows to the left, otherwise it starts at the cell's left side.
  if (width - rect.left - 8 < 300) style.right = width - rect.right;
  else style.left = rect.left;
  return style;
}

export function CalendarDayPanel({ date, items, templates, rect, onClose, onViewTemplate, onGenerate }: CalendarDayPanelProps) {
  // Holds the latest `onClose`, so that the key listener can be added once and still call the
  // current callback.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // The date as an ISO string, which sorts like the day it names; `item.date <= today` below
  // therefore offers Generate for today and past days and hides it for future ones.
  const today = todayIso();

  return (
    <div className="recurring-day-backdrop" data-testid="day-panel-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div
        className="recurring-day-panel"
        role="dialog"
        aria-label={formatDate(date)}
        data-testid="day-panel"
        style={dayPanelPosition(rect, window.innerWidth, window.innerHeight)}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <div className="recurring-row">
          <strong>{formatDate(date)}</strong>
          <span className="spacer" style={{ flex: 1 }} />
          <button type="button" className="btn btn-small" title="Close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {items.map((item, i) => {
          // The amount comes from the template, the rest of the entry from the projection, so an
          // occurrence whose template is not in the list still shows, with an empty amount. The
          // entry's key adds the index because one template can occur more than once in the list.
          const template = templates.find((t) => t.id === item.templateId);
          return (
            <div key={`${item.templateId}-${i}`} className="recurring-day-entry" data-testid="day-entry">
              <div>
                {recurringTypeIcon(item.type)} <strong>{item.templateName}</strong>
              </div>
              <div className="field-hint">{`${recurringTypeLabel(item.type)} · ${generationModeLabel(item.generationMode)}`}</div>
              <div data-testid="day-entry-amount">{template ? formatTemplateAmount(template) : ''}</div>
              <div className="recurring-row">
                <button type="button" className="btn btn-small" onClick={() => onViewTemplate(item.templateId)}>
                  View
                </button>
                {item.date <= today && (
                  <button type="button" className="btn btn-small btn-primary" onClick={() => onGenerate(item.templateId)}>
                    Generate
                  </button>
                )}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
