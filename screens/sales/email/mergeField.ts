// Merge fields in their three forms: a token in stored text ("{InvoiceNumber}"), a chip in the
// rich-text editor (the inline atom node `mergeField`) and that node in the editor's JSON.
import { Node, mergeAttributes } from '@tiptap/core';
import type { AvailableMergeField } from './emailTypes';

export interface MergeFieldOptions {
  /** Further HTML attributes put on every chip. */
  HTMLAttributes: Record<string, unknown>;
}

export interface MergeFieldAttributes {
  field: string;
  label?: string | null;
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    mergeField: {
      /** Inserts one merge-field chip at the selection (a selected range is replaced). */
      insertMergeField: (attributes: MergeFieldAttributes) => ReturnType;
    };
  }
}

export const CHIP_CLASS = 'merge-field-chip';

export const MergeField = Node.create<MergeFieldOptions>({
  name: 'mergeField',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,

  addOptions() {
    return { HTMLAttributes: {} };
  },

  addAttributes() {
    return {
      field: {
        default: null,
        parseHTML: (element) => element.getAttribute('data-merge-field'),
        renderHTML: (attributes) => (attributes.field ? { 'data-merge-field': attributes.field } : {}),
      },
      label: {
        default: null,
        parseHTML: (element) => element.getAttribute('data-merge-label'),
        renderHTML: (attributes) => (attributes.label ? { 'data-merge-label': attributes.label } : {}),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'span[data-merge-field]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    const shown = node.attrs.label || node.attrs.field || '';
    return ['span', mergeAttributes(this.options.HTMLAttributes, HTMLAttributes, { class: CHIP_CLASS, contenteditable: 'false' }), `{${shown}}`];
  },

  renderText({ node }) {
    return `{${node.attrs.field ?? ''}}`;
  },

  addCommands() {
    return {
      insertMergeField:
        ({ field, label }) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { field, label: label ?? null } }),
    };
  },
});

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** The HTML of one chip. */
export function chipHtml(field: string, label: string): string {
  const shown = label || field;
  const labelAttr = label ? ` data-merge-label="${escapeHtml(label)}"` : '';
  return `<span data-merge-field="${escapeHtml(field)}"${labelAttr} class="${CHIP_CLASS}" contenteditable="false">{${escapeHtml(shown)}}</span>`;
}

/**
 * HTML with tokens to HTML with chips: each token of a catalogue field becomes a chip; other tokens
 * stay text. Only text between tags is looked at, so a token inside an attribute stays as it is.
 */
export function tokensToChips(html: string | null | undefined, fields: readonly AvailableMergeField[]): string {
  if (!html) return '';
  const known = new Map<string, string>();
  for (const f of fields) if (/^\w+$/.test(f.field) && !known.has(f.field)) known.set(f.field, f.label ?? '');
  return html
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : part.replace(/\{(\w+)\}/g, (token, name: string) => (known.has(name) ? chipHtml(name, known.get(name)!) : token))))
    .join('');
}

/** HTML with chips to HTML with tokens; the labels are dropped. */
export function chipsToTokens(html: string): string {
  return html.replace(/<span\b[^>]*?\sdata-merge-field="(\w+)"[^>]*>[^<]*<\/span>/g, (_chip, name: string) => `{${name}}`);
}
