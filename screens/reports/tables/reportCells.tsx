// The row kinds and amount cells that every report table is built from.
import type { ReactNode } from 'react';
import { formatMoney } from '../../shared/format';
import { isNegativeAmount } from '../reportRows';

export type RowKind = 'section' | 'group' | 'subgroup' | 'parent' | 'account' | 'subtotal' | 'highlight' | 'grand' | 'spacer';

/** An amount cell through `formatMoney`; a signed one shows a negative amount in the danger colour. */
export function AmountCell({ value, signed = false, blank = false }: { value: string | null | undefined; signed?: boolean; blank?: boolean }) {
  const negative = signed && isNegativeAmount(value ?? '');
  return <td className={`report-amount${negative ? ' negative' : ''}`}>{blank || value === null || value === undefined ? '' : formatMoney(value)}</td>;
}

/** A label cell at an indentation level (0 flush, one 20 px step per level). */
export function LabelCell({ level = 0, children, colSpan, title }: { level?: number; children: ReactNode; colSpan?: number; title?: string }) {
  return (
    <td className="report-label" style={level ? { paddingLeft: `${8 + level * 20}px` } : undefined} colSpan={colSpan} title={title}>
      {children}
    </td>
  );
}

/** A heading across the whole table. */
export function HeadingRow({ kind, label, span, level = 0 }: { kind: RowKind; label: string; span: number; level?: number }) {
  return (
    <tr className={`report-row row-${kind}`}>
      <LabelCell level={level} colSpan={span}>
        {label}
      </LabelCell>
    </tr>
  );
}

export function SpacerRow({ span }: { span: number }) {
  return (
    <tr className="report-row row-spacer" aria-hidden="true">
      <td colSpan={span} />
    </tr>
  );
}

/** The room of the rows scrolled out of a windowed list; nothing when there is none. */
export function VirtualSpacerRow({ height, span }: { height: number; span?: number }) {
  if (height <= 0) return null;
  return (
    <tr className="virtual-spacer" aria-hidden="true">
      <td colSpan={span} style={{ height }} />
    </tr>
  );
}

/** A row whose window is still being read: a faint bar of its height, so the pane is never blank while it scrolls. */
export function PlaceholderRow({ height, span }: { height: number; span: number }) {
  return (
    <tr className="gl-placeholder-row" aria-hidden="true">
      <td colSpan={span} className="gl-placeholder" style={{ height }}>
        <span className="gl-placeholder-bar" />
      </td>
    </tr>
  );
}

/**
 * One row of a windowed list drawn as a table of its own with the list's columns, so that rows of
 * any height line up; `index` is the row's place in the list (none for the rows after the last).
 */
export function UnitRow({ index, span, className, columns, children }: { index?: number; span: number; className: string; columns: ReactNode; children: ReactNode }) {
  return (
    <tr data-row-index={index} className={index === undefined ? undefined : 'gl-unit-row'}>
      <td colSpan={span}>
        <table className={`report-table ${className}`}>
          {columns}
          <tbody>{children}</tbody>
        </table>
      </td>
    </tr>
  );
}

/** The column headings of a windowed list's table: its label columns, then its amount columns. */
export function ListHeadings({ labels, amounts }: { labels: readonly string[]; amounts: readonly string[] }) {
  return (
    <thead>
      <tr>
        {labels.map((h) => (
          <th key={h} className="report-label">
            {h}
          </th>
        ))}
        {amounts.map((h) => (
          <th key={h} className="report-amount">
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/** A label with its figures: one per period column, then the last column. */
export function FigureRow({
  kind,
  label,
  level = 0,
  figures,
  signed = false,
}: {
  kind: RowKind;
  label: string;
  level?: number;
  figures: ReadonlyArray<string | null | undefined>;
  signed?: boolean;
}) {
  return (
    <tr className={`report-row row-${kind}`}>
      <LabelCell level={level}>{label}</LabelCell>
      {figures.map((f, i) => (
        <AmountCell key={i} value={f} signed={signed} />
      ))}
    </tr>
  );
}

/** The centred note of an empty table across its columns. */
export function EmptyRow({ span, children }: { span: number; children: ReactNode }) {
  return (
    <tr className="report-row row-empty">
      <td colSpan={span}>{children}</td>
    </tr>
  );
}
