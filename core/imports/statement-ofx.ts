// Reading OFX and QFX bank and credit-card statements, the SGML form of OFX 1.x (leaf elements
// without end tags) and the XML form of 2.x alike, with a reader of our own: one pass over the
// text, no document type, no entity expansion beyond the five predefined entities and character
// references, no external anything. Pure: text in, records out.
import type { StatementChoice } from '../shared/records';
import type { StatementTransaction } from './statement-types';
import type { StatementBalance, ParsedStatement } from '../contract/records/statements';
export type { StatementBalance, ParsedStatement } from '../contract/records/statements';

/** One element of the tree: a leaf holds text, an aggregate its children in file order. */
export interface OfxNode {
  name: string;
  text?: string;
  children: OfxNode[];
}

/**
 * Aggregates some banks leave without an end tag, with the elements they hold: such an aggregate
 * ends where an element it cannot hold begins (a second STMTTRN ends the first).
 */
const AGGREGATE_CHILDREN: Record<string, ReadonlySet<string>> = {
  BANKTRANLIST: new Set(['DTSTART', 'DTEND', 'STMTTRN']),
  STMTTRN: new Set([
    'TRNTYPE', 'DTPOSTED', 'DTUSER', 'DTAVAIL', 'TRNAMT', 'FITID', 'CORRECTFITID', 'CORRECTACTION', 'SRVRTID', 'CHECKNUM',
    'REFNUM', 'SIC', 'PAYEEID', 'NAME', 'EXTDNAME', 'PAYEE', 'BANKACCTTO', 'CCACCTTO', 'MEMO', 'IMAGEDATA', 'CURRENCY',
    'ORIGCURRENCY', 'INV401KSOURCE',
  ]),
  LEDGERBAL: new Set(['BALAMT', 'DTASOF']),
  AVAILBAL: new Set(['BALAMT', 'DTASOF']),
  STATUS: new Set(['CODE', 'SEVERITY', 'MESSAGE']),
  BANKACCTFROM: new Set(['BANKID', 'BRANCHID', 'ACCTID', 'ACCTTYPE', 'ACCTKEY']),
  CCACCTFROM: new Set(['ACCTID', 'ACCTKEY']),
};
const OTHER_AGGREGATES = new Set([
  'OFX', 'SIGNONMSGSRSV1', 'SONRS', 'BANKMSGSRSV1', 'STMTTRNRS', 'STMTRS', 'CREDITCARDMSGSRSV1', 'CCSTMTTRNRS', 'CCSTMTRS',
  'FI', 'PAYEE', 'BANKACCTTO', 'CCACCTTO', 'CURRENCY', 'ORIGCURRENCY',
]);
const isKnownAggregate = (name: string): boolean => name in AGGREGATE_CHILDREN || OTHER_AGGREGATES.has(name);
/** Elements that always hold text, even where an empty one stands before an end tag elsewhere. */
const KNOWN_LEAVES = new Set<string>(
  [...Object.values(AGGREGATE_CHILDREN).flatMap((set) => [...set]), 'DTSERVER', 'LANGUAGE', 'TRNUID', 'CURDEF'].filter((n) => !isKnownAggregate(n)),
);

const NAME_START = /[A-Za-z_]/;
const isNameChar = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 46 || c === 45 || c === 58;

/** Statements nest about ten deep; far deeper is no bank's file. */
const MAX_DEPTH = 64;
export const NESTED_TOO_DEEPLY = 'The statement file is nested too deeply';
export const INCOMPLETE = 'The statement file is incomplete (it ends before </OFX>)';

const ENTITY_AT = /&(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/y;

/**
 * The text made readable by the reader: every "&" that starts no predefined entity or character
 * reference becomes "&amp;", and an opening tag directly followed by another tag whose name is
 * never closed anywhere is dropped (an empty element without an end tag). Linear in the text.
 */
export function prepareOfxText(text: string): string {
  // Character data sections are kept as written: their "&" and "<" are text, not markup.
  const parts: Array<{ markup: boolean; text: string }> = [];
  for (let from = 0; from < text.length; ) {
    const at = text.indexOf('<![CDATA[', from);
    if (at < 0) {
      parts.push({ markup: true, text: text.slice(from) });
      break;
    }
    const end = text.indexOf(']]>', at + 9);
    const stop = end < 0 ? text.length : end + 3;
    parts.push({ markup: true, text: text.slice(from, at) }, { markup: false, text: text.slice(at, stop) });
    from = stop;
  }
  const escapedParts = parts.map((p) => (p.markup ? { markup: true, text: escapeAmpersands(p.text) } : p));
  const closed = new Set<string>();
  for (const p of escapedParts) if (p.markup) for (const m of p.text.matchAll(/<\/([A-Za-z0-9_.]+)\s*>/g)) closed.add(m[1].toUpperCase());
  return escapedParts
    .map((p) =>
      p.markup
        ? p.text.replace(/<([A-Za-z0-9_.]+)>(?=\s*<(?!!\[CDATA\[))/g, (whole, name: string) => (closed.has(name.toUpperCase()) || isKnownAggregate(name.toUpperCase()) ? whole : ''))
        : p.text,
    )
    .join('');
}

function escapeAmpersands(text: string): string {
  const out: string[] = [];
  let last = 0;
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1)) {
    ENTITY_AT.lastIndex = i;
    if (ENTITY_AT.test(text)) continue;
    out.push(text.slice(last, i), '&amp;');
    last = i + 1;
  }
  out.push(text.slice(last));
  return out.join('');
}

function decodeEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(/&(amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/g, (whole, e: string) => {
    switch (e) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
    }
    const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The element tree under the OFX root, or null when there is no OFX element. Element names are
 * upper-cased. An element whose text is not blank is a leaf (its end tag optional); an element
 * followed at once by an end tag of its own is an empty leaf; any other element opens an
 * aggregate, closed by its end tag (which also closes what is open inside it) or the end of text.
 */
export function readOfxTree(text: string): OfxNode | null {
  const root: OfxNode = { name: '#document', children: [] };
  const stack: OfxNode[] = [root];
  // How many elements of each name are open: an end tag of a name that is not open is passed over
  // at once, so that closing never walks the stack in vain.
  const open = new Map<string, number>();
  const push = (node: OfxNode) => {
    if (stack.length > MAX_DEPTH) throw new Error(NESTED_TOO_DEEPLY);
    stack.push(node);
    open.set(node.name, (open.get(node.name) ?? 0) + 1);
  };
  const popTo = (length: number) => {
    while (stack.length > length) {
      const node = stack.pop() as OfxNode;
      open.set(node.name, (open.get(node.name) as number) - 1);
    }
  };
  let rootClosed = false;
  const closedNames = new Set<string>();
  for (const m of text.matchAll(/<\/([A-Za-z0-9_.:-]+)\s*>/g)) closedNames.add(m[1].toUpperCase());
  /** Aggregates open without an end tag anywhere in the text. */
  const implicit = new Set<OfxNode>();
  let ofx: OfxNode | null = null;
  const n = text.length;
  let i = 0;
  let pendingLeaf: OfxNode | null = null; // a leaf whose end tag may follow

  const readName = (from: number): number => {
    let j = from;
    while (j < n && isNameChar(text.charCodeAt(j))) j++;
    return j;
  };

  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    i = lt;
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i + 9);
      const data = text.slice(i + 9, end < 0 ? n : end);
      i = end < 0 ? n : end + 3;
      const top = stack[stack.length - 1];
      const leaf = top.children[top.children.length - 1];
      if (leaf && leaf.text !== undefined && leaf === pendingLeaf) leaf.text = (leaf.text + data).trim();
      continue;
    }
    if (text.startsWith('<!', i)) {
      if (ofx === null) return null;
      throw new Error('OFX files may not declare a document type or entities');
    }
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      i = end < 0 ? n : end + 2;
      continue;
    }
    const closing = text.charCodeAt(i + 1) === 47; // "/"
    const nameStart = closing ? i + 2 : i + 1;
    if (!NAME_START.test(text[nameStart] ?? '')) {
      i = lt + 1; // a stray "<": text
      continue;
    }
    const nameEnd = readName(nameStart);
    const gt = text.indexOf('>', nameEnd);
    if (gt < 0) break;
    const name = text.slice(nameStart, nameEnd).toUpperCase();
    const selfClosing = text.charCodeAt(gt - 1) === 47;
    i = gt + 1;

    if (closing) {
      if (pendingLeaf && pendingLeaf.name === name) {
        pendingLeaf = null;
        continue;
      }
      pendingLeaf = null;
      if (!open.get(name)) continue;
      let k = stack.length - 1;
      while (k > 0 && stack[k].name !== name) k--;
      const closedNode = stack[k];
      popTo(k);
      if (closedNode === ofx) {
        rootClosed = true;
        break;
      }
      continue;
    }
    pendingLeaf = null;
    if (ofx === null && name !== 'OFX') continue; // header lines and anything before the root
    for (let top = stack[stack.length - 1]; implicit.has(top); top = stack[stack.length - 1]) {
      const holds = AGGREGATE_CHILDREN[top.name];
      if (!holds || holds.has(name)) break;
      popTo(stack.length - 1);
    }
    const parent = stack[stack.length - 1];
    const node: OfxNode = { name, children: [] };
    if (selfClosing) {
      node.text = '';
      parent.children.push(node);
      continue;
    }
    // The text up to the next tag decides between a leaf and an aggregate.
    const next = text.indexOf('<', i);
    const value = text.slice(i, next < 0 ? n : next);
    const blank = value.trim() === '';
    if (!blank || (text.startsWith('</', next) && !isKnownAggregate(name)) || text.startsWith('<![CDATA[', next)) {
      node.text = decodeEntities(value.trim());
      parent.children.push(node);
      pendingLeaf = node;
      i = next < 0 ? n : next;
      continue;
    }
    if (!closedNames.has(name) || KNOWN_LEAVES.has(name)) {
      if (!isKnownAggregate(name)) {
        node.text = ''; // an empty element without an end tag
        parent.children.push(node);
        continue;
      }
      implicit.add(node);
    }
    parent.children.push(node);
    push(node);
    if (name === 'OFX' && ofx === null) ofx = node;
  }
  if (ofx !== null && !rootClosed) throw new Error(INCOMPLETE);
  return ofx;
}

export const child = (node: OfxNode | undefined, name: string): OfxNode | undefined => node?.children.find((c) => c.name === name);
export const childrenNamed = (node: OfxNode | undefined, name: string): OfxNode[] => (node ? node.children.filter((c) => c.name === name) : []);

/** The text of a leaf along a path of child names, or undefined. */
export function leafText(node: OfxNode | undefined, ...path: string[]): string | undefined {
  let cur = node;
  for (const p of path) cur = child(cur, p);
  return cur?.text;
}

/** "YYYY-MM-DD" of an OFX date-time (time and zone dropped); checked by the import. */
export function ofxDate(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  if (t.length < 8) return t;
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}`;
}

/** An amount as the bank wrote it, a lone decimal comma turned into a point ("-200,00"). */
export function ofxAmount(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  const comma = t.indexOf(',');
  return comma >= 0 && comma === t.lastIndexOf(',') && t.indexOf('.') < 0 ? t.replace(',', '.') : t;
}

interface FoundStatement {
  kind: 'bank' | 'card';
  node: OfxNode;
  accountNumber?: string;
  status?: OfxNode;
}

function statusError(status: OfxNode | undefined): string | null {
  if (!status || (leafText(status, 'SEVERITY') ?? '').toUpperCase() !== 'ERROR') return null;
  const message = leafText(status, 'MESSAGE') || 'no message';
  return `The bank reported an error: ${message} (code ${leafText(status, 'CODE') ?? '?'})`;
}

function findStatements(ofx: OfxNode): FoundStatement[] {
  const found: FoundStatement[] = [];
  const sets: Array<['bank' | 'card', string, string, string, string]> = [
    ['bank', 'BANKMSGSRSV1', 'STMTTRNRS', 'STMTRS', 'BANKACCTFROM'],
    ['card', 'CREDITCARDMSGSRSV1', 'CCSTMTTRNRS', 'CCSTMTRS', 'CCACCTFROM'],
  ];
  for (const [kind, set, wrapper, stmt, from] of sets) {
    for (const msgs of childrenNamed(ofx, set)) {
      for (const rs of childrenNamed(msgs, wrapper)) {
        const status = child(rs, 'STATUS');
        const statements = childrenNamed(rs, stmt);
        if (statements.length === 0) {
          const error = statusError(status);
          if (error) throw new Error(error);
        }
        for (const node of statements) found.push({ kind, node, accountNumber: leafText(node, from, 'ACCTID'), status });
      }
    }
  }
  return found;
}

function payeeOf(trn: OfxNode): string {
  const payee = child(trn, 'PAYEE');
  if (payee && payee.text === undefined) {
    const inner = leafText(payee, 'NAME');
    if (inner !== undefined) return inner;
  }
  if (payee && payee.text !== undefined && payee.text !== '') return payee.text;
  const name = leafText(trn, 'NAME');
  const memo = leafText(trn, 'MEMO');
  if (name) {
    if (memo !== undefined && memo.length > name.length && name.length >= 2) {
      const k = Math.min(20, name.length - 1);
      if (memo.slice(0, k) === name.slice(0, k)) return memo;
    }
    return name;
  }
  return memo ?? '';
}

function balanceOf(node: OfxNode | undefined): StatementBalance | undefined {
  const amount = ofxAmount(leafText(node, 'BALAMT'));
  if (amount === undefined || amount === '') return undefined;
  const date = ofxDate(leafText(node, 'DTASOF'));
  return date ? { amount, date } : { amount };
}

/**
 * The statement of an OFX text. In a file of several statements `accountNumber` picks one; without
 * it the first bank statement is read (else the first credit-card one), and `statements` lists
 * them all so that the user can choose another.
 */
export function parseOfxStatement(text: string, accountNumber?: string): ParsedStatement {
  const ofx = readOfxTree(prepareOfxText(text));
  if (!ofx) throw new Error('Invalid OFX file format');
  const signonError = statusError(child(child(child(ofx, 'SIGNONMSGSRSV1'), 'SONRS'), 'STATUS'));
  if (signonError) throw new Error(signonError);
  const all = findStatements(ofx);
  let chosen: FoundStatement | undefined;
  const wanted = typeof accountNumber === 'string' ? accountNumber.trim() : '';
  if (wanted !== '') {
    chosen = all.find((s) => (s.accountNumber ?? '').trim() === wanted);
    if (!chosen) throw new Error(`No statement for account ${wanted.length > 40 ? `${wanted.slice(0, 39)}…` : wanted} in OFX file`);
  } else {
    chosen = all.find((s) => s.kind === 'bank') ?? all[0];
  }
  if (!chosen) throw new Error('No bank or credit card statement found in OFX file');
  const error = statusError(chosen.status);
  if (error) throw new Error(error);

  const list = child(chosen.node, 'BANKTRANLIST');
  const transactions: StatementTransaction[] = childrenNamed(list, 'STMTTRN').map((trn) => {
    const line: StatementTransaction = {
      date: ofxDate(leafText(trn, 'DTPOSTED')) ?? '',
      payeeName: payeeOf(trn),
      amount: ofxAmount(leafText(trn, 'TRNAMT')) ?? '',
      memo: leafText(trn, 'MEMO') ?? '',
    };
    const fitId = leafText(trn, 'FITID');
    if (fitId) line.fitId = fitId;
    const reference = leafText(trn, 'CHECKNUM') || leafText(trn, 'REFNUM');
    if (reference) line.reference = reference;
    return line;
  });
  const result: ParsedStatement = { format: 'ofx', transactions };
  if (all.length > 1) {
    result.statements = all.map((s) => {
      const choice: StatementChoice = { kind: s.kind, transactionCount: childrenNamed(child(s.node, 'BANKTRANLIST'), 'STMTTRN').length };
      if (s.accountNumber !== undefined) choice.accountNumber = s.accountNumber;
      const cur = leafText(s.node, 'CURDEF');
      if (cur) choice.currency = cur.toUpperCase();
      return choice;
    });
  }
  if (chosen.accountNumber !== undefined) result.accountNumber = chosen.accountNumber;
  const start = ofxDate(leafText(list, 'DTSTART'));
  const end = ofxDate(leafText(list, 'DTEND'));
  if (start) result.startDate = start;
  if (end) result.endDate = end;
  const currency = leafText(chosen.node, 'CURDEF');
  if (currency) result.currency = currency.toUpperCase();
  const ledger = balanceOf(child(chosen.node, 'LEDGERBAL'));
  if (ledger) result.ledgerBalance = ledger;
  const available = balanceOf(child(chosen.node, 'AVAILBAL'));
  if (available) result.availableBalance = available;
  return result;
}

/** The charset an OFX file declares in its header (SGML "CHARSET:", XML "encoding="), if any. */
export function declaredOfxCharset(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 2048)).toString('latin1');
  const sgml = /^\s*CHARSET\s*:\s*([A-Za-z0-9_.-]+)/im.exec(head);
  if (sgml) return sgml[1];
  const xml = /<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9_.-]+)["']/i.exec(head);
  return xml ? xml[1] : undefined;
}
