// The e-mail template editor on a 200 KB body (2,000 paragraphs, 4,000 merge-field tokens), in jsdom:
// open to editable (tokens to chips and the editor built), one keystroke at the end of the body
// (a transaction dispatched and drawn), and chipsToTokens of the editor's HTML on save; against
// the same editor loading the same HTML (tokens as plain text) without the merge-field node.
//   npx tsx bench/email-editor.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
// @ts-expect-error jsdom ships without its type declarations here
import { JSDOM } from 'jsdom';
import { median } from './lib';

/**
 * The open-and-type loop counts from 0 through this number and drops pass 0, so eight passes give
 * seven samples for each variant. The save loop runs exactly seven times and keeps them all.
 */
const RUNS = 7;
/**
 * The strokes of one pass are reduced to their median first, so the keystroke figure is a median
 * of seven medians.
 */
const KEYSTROKES = 50;

export interface EditorFigure {
  name: string;
  withChipsMs: number;
  /**
   * Zero marks a figure with no counterpart; the printout tests for it before dividing, so it is
   * not shown as a ratio.
   */
  withoutNodeMs: number;
}

function installDom(): void {
  const dom = new JSDOM('<!DOCTYPE html><html><body></body></html>', { pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  for (const key of ['window', 'document', 'navigator', 'Node', 'HTMLElement', 'Element', 'DOMParser', 'MutationObserver', 'getComputedStyle', 'Text', 'DocumentFragment']) {
    // Globals that Node already has are kept, but window and document are replaced even if
    // present, so that they belong to this jsdom instance.
    if (!(key in g) || key === 'window' || key === 'document') {
      try {
        g[key] = key === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[key];
      } catch {
        /* read-only in this Node */
      }
    }
  }
  // Frame callbacks become zero-delay timers. They cannot run inside the measured loops, which
  // contain no await, so work deferred to a frame falls outside the timings.
  g.requestAnimationFrame = (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 0);
  g.cancelAnimationFrame = (id: number) => clearTimeout(id);
}

export default async function benchEmailEditor(): Promise<EditorFigure[]> {
  installDom();
  // Imported dynamically because static imports are evaluated before any statement of this module,
  // and so before installDom has put the DOM globals in place.
  const { Editor } = await import('@tiptap/core');
  const { default: StarterKit } = await import('@tiptap/starter-kit');
  const { MergeField, chipsToTokens, tokensToChips } = await import('../screens/sales/email/mergeField');
  const fields = [
    { field: 'InvoiceNumber', label: 'Invoice Number', category: 'document' },
    { field: 'ClientName', label: 'Client Name', category: 'customer' },
  ];
  const paragraph = (i: number) => `<p>Line ${i}: dear {ClientName}, please find attached invoice {InvoiceNumber} with the details below.</p>`;
  const body = Array.from({ length: 2000 }, (_, i) => paragraph(i)).join('');
  console.log(`body: ${(body.length / 1024).toFixed(0)} KB, ${(body.match(/\{\w+\}/g) ?? []).length} tokens`);

  // The clock starts once the host element is attached. tokensToChips runs while the options are
  // built, so the chip variant's time includes the conversion.
  const open = (withNode: boolean) => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const start = performance.now();
    const editor = new Editor({
      element,
      extensions: withNode ? [StarterKit.configure({ link: { openOnClick: false } }), MergeField] : [StarterKit.configure({ link: { openOnClick: false } })],
      content: withNode ? tokensToChips(body, fields) : body,
    });
    return { editor, ms: performance.now() - start, element };
  };

  const figures: EditorFigure[] = [];
  const opens = { with: [] as number[], without: [] as number[] };
  const keys = { with: [] as number[], without: [] as number[] };
  let savedHtml = '';
  for (let run = 0; run <= RUNS; run++) {
    for (const withNode of [true, false]) {
      const { editor, ms, element } = open(withNode);
      // The document size counts the last paragraph's closing boundary; one less is the end of its
      // text. Each stroke lengthens the text by one, so with an end of 1000 the third stroke goes
      // in at 1002.
      const end = editor.state.doc.content.size - 1;
      const stroke: number[] = [];
      for (let k = 0; k < KEYSTROKES; k++) {
        const t = performance.now();
        editor.view.dispatch(editor.state.tr.insertText('x', end + k));
        stroke.push(performance.now() - t);
      }
      // Kept from the chip variant after typing, so the save measurement below works on HTML that
      // includes the 50 inserted characters.
      if (withNode) savedHtml = editor.getHTML();
      if (run > 0) {
        (withNode ? opens.with : opens.without).push(ms);
        (withNode ? keys.with : keys.without).push(median(stroke));
      }
      // Each editor is torn down before the next opens, so the document holds one editor at a
      // time.
      editor.destroy();
      element.remove();
    }
  }
  figures.push({ name: 'open to editable', withChipsMs: median(opens.with), withoutNodeMs: median(opens.without) });
  figures.push({ name: 'keystroke at the end', withChipsMs: median(keys.with), withoutNodeMs: median(keys.without) });
  const saves: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t = performance.now();
    chipsToTokens(savedHtml);
    saves.push(performance.now() - t);
  }
  figures.push({ name: 'chipsToTokens on save', withChipsMs: median(saves), withoutNodeMs: 0 });
  for (const f of figures) {
    const ratio = f.withoutNodeMs > 0 ? ` (${(f.withChipsMs / f.withoutNodeMs).toFixed(2)}x)` : '';
    console.log(`${f.name}: ${f.withChipsMs.toFixed(2)} ms with chips, ${f.withoutNodeMs > 0 ? `${f.withoutNodeMs.toFixed(2)} ms without the node${ratio}` : 'no counterpart'}`);
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchEmailEditor();
