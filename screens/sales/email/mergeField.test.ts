// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { MergeField, chipsToTokens, tokensToChips } from './mergeField';
import { groupMergeFields } from './MergeFieldMenu';
import { isAllowedLinkTarget, linkTarget } from './EmailTemplateEditor';

/**
 * The angle brackets in the second label show whether labels are escaped on their way into HTML. A
 * name not listed here, such as Unknown, keeps its token as plain text.
 */
const FIELDS = [
  { field: 'InvoiceNumber', label: 'Invoice Number', category: 'document' },
  { field: 'ClientName', label: 'Client <Name>', category: 'customer' },
];

const editors: Editor[] = [];
/**
 * Builds an editor on a detached element with the imported link rule, and records it so that
 * afterEach can destroy it.
 */
function editorWith(html: string): Editor {
  const editor = new Editor({
    element: document.createElement('div'),
    extensions: [StarterKit.configure({ link: { openOnClick: false, isAllowedUri: (url) => isAllowedLinkTarget(url) } }), MergeField],
    content: html,
  });
  editors.push(editor);
  return editor;
}
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

describe('tokens and chips', () => {
  // Each pair goes from token to chip, through the editor's parser and serializer, and back to a
  // token. Names with a space or a hyphen do not match \w+, so {Invoice Number} stays text even
  // though it equals a known label.
  it.each([
    ['', ''],
    ['<p>No fields</p>', '<p>No fields</p>'],
    ['<p>Invoice {InvoiceNumber}.</p>', '<p>Invoice {InvoiceNumber}.</p>'],
    ['<p>{Unknown} and {ClientName}</p>', '<p>{Unknown} and {ClientName}</p>'],
    ['<p>{Invoice Number} {Invoice-Number}</p>', '<p>{Invoice Number} {Invoice-Number}</p>'],
  ])('%j comes back from the editor as %j', (html, back) => {
    const editor = editorWith(tokensToChips(html, FIELDS));
    // An editor without content still serializes one empty paragraph, which is removed here so
    // that the empty row can compare equal.
    expect(chipsToTokens(editor.getHTML()).replace('<p></p>', '')).toBe(back);
  });

  it('a known token becomes a chip with an escaped label; an unknown one and a token inside a tag stay as they are', () => {
    // tokensToChips splits the HTML at its tags, so the href sits in a part starting with "<" and
    // passes through, while {ClientName} is a text part of its own.
    const html = tokensToChips('<p><a href="https://x.test/{InvoiceNumber}">{ClientName}</a> {Nope}</p>', FIELDS);
    expect(html).toBe(
      '<p><a href="https://x.test/{InvoiceNumber}"><span data-merge-field="ClientName" data-merge-label="Client &lt;Name&gt;" class="merge-field-chip" contenteditable="false">{Client &lt;Name&gt;}</span></a> {Nope}</p>',
    );
    expect(tokensToChips(undefined, FIELDS)).toBe('');
  });

  it('the editor shows the label, or the field name without one, and writes the JSON form', () => {
    // The x inside the first span is lost on parsing, since an atom node keeps only its
    // attributes; the shown text is rebuilt from the label or the field.
    const editor = editorWith('<p><span data-merge-field="InvoiceNumber" data-merge-label="Invoice Number">x</span> <span data-merge-field="DueDate"></span></p>');
    const dom = editor.view.dom;
    expect([...dom.querySelectorAll('.merge-field-chip')].map((c) => c.textContent)).toEqual(['{Invoice Number}', '{DueDate}']);
    expect(dom.querySelector('.merge-field-chip')!.getAttribute('contenteditable')).toBe('false');
    // Index 1 is the text node with the space between the chips, so the chips are at 0 and 2.
    const para = editor.getJSON().content![0].content!;
    expect(para[0]).toEqual({ type: 'mergeField', attrs: { field: 'InvoiceNumber', label: 'Invoice Number' } });
    expect(para[2]).toEqual({ type: 'mergeField', attrs: { field: 'DueDate', label: null } });
    expect(editor.getHTML()).not.toContain('data-merge-label=""');
  });

  it('insertMergeField replaces the selection with one chip', () => {
    const editor = editorWith('<p>Hello world</p>');
    // Position 1 is just before the H, so 7 to 12 covers "world" and leaves the space after Hello
    // in place.
    editor.chain().setTextSelection({ from: 7, to: 12 }).insertMergeField({ field: 'ClientName', label: 'Client Name' }).run();
    expect(chipsToTokens(editor.getHTML())).toBe('<p>Hello {ClientName}</p>');
  });

  it('a loaded or pasted link keeps only web and mail addresses', () => {
    const editor = editorWith('<p><a href="javascript:alert(1)">x</a> <a href="https://ok.test">y</a> <a href="mailto:a@b.test">z</a></p>');
    const html = editor.getHTML();
    expect(html).not.toContain('javascript');
    expect(html).toContain('>x');
    expect(html).toContain('href="https://ok.test"');
    expect(html).toContain('href="mailto:a@b.test"');
  });
});

describe('link answers', () => {
  // A colon alone does not make a scheme: a host with a port gets https, while ftp: and
  // javascript: give null. An address with a path is treated as a web target, and an accepted
  // scheme keeps the case it was typed in.
  it.each([
    ['example.com', 'https://example.com'],
    ['example.com:8080', 'https://example.com:8080'],
    ['localhost:3000/path', 'https://localhost:3000/path'],
    ['HTTP://X.COM', 'HTTP://X.COM'],
    ['https://a.test/x', 'https://a.test/x'],
    ['MailTo:b@c.test', 'MailTo:b@c.test'],
    ['ann@x.org', 'mailto:ann@x.org'],
    ['ann@x.org/path', 'https://ann@x.org/path'],
    ['ftp://x', null],
    ['javascript:alert(1)', null],
  ])('%s gives %s', (answer, target) => {
    expect(linkTarget(answer)).toBe(target);
  });
});

describe('menu groups', () => {
  it('groups by first occurrence, a field without category under Document, other categories by their text', () => {
    // Loose, without a category, opens the Document group before IssueDate joins it, and
    // ContactName joins Company although Loose stands between them.
    const groups = groupMergeFields([
      { field: 'ClientName', label: 'Client Name', category: 'customer' },
      { field: 'CompanyName', label: 'Company Name', category: 'company' },
      { field: 'Loose', label: 'Loose' },
      { field: 'ContactName', label: 'Contact Name', category: 'company' },
      { field: 'IssueDate', label: 'Issue Date', category: 'document' },
      { field: 'Odd', label: 'Odd', category: 'misc' },
    ]);
    expect(groups.map((g) => [g.heading, g.fields.map((f) => f.field)])).toEqual([
      ['Customer', ['ClientName']],
      ['Company', ['CompanyName', 'ContactName']],
      ['Document', ['Loose', 'IssueDate']],
      ['misc', ['Odd']],
    ]);
  });
});
