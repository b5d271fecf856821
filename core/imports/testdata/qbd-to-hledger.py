#!/usr/bin/python3
"""Writes an hledger journal from a QuickBooks Desktop General Rivuvo and Journal export, without
the application's code: the opening balances of the leaf accounts (the ninth cell of an account's
heading row) at the opening date, balanced by an amountless "Opening Balance Equity" posting, then
each Journal transaction with its lines.

usage: qbd-to-hledger.py GL.csv JOURNAL.csv OPENING-DATE(YYYY-MM-DD) MM/dd/yyyy|dd/MM/yyyy
"""
import csv
import sys
from decimal import Decimal


def amount(text):
    t = (text or '').strip()
    neg = t.startswith('(') and t.endswith(')')
    t = t.strip('()').replace(',', '').replace('$', '').strip()
    if t in ('', '-'):
        return Decimal(0)
    d = Decimal(t)
    return -d if neg and d > 0 else d


def rows(path):
    with open(path, newline='', encoding='utf-8-sig') as f:
        return [[c.strip() for c in r] for r in csv.reader(f) if any(c.strip() for c in r)][1:]


def cell(r, i):
    return r[i] if i < len(r) else ''


gl_path, journal_path, opening_date, fmt = sys.argv[1:5]
out = []

# Leaf accounts: a heading row whose next heading or total row is its own total.
gl = rows(gl_path)
headings = [(i, r) for i, r in enumerate(gl) if cell(r, 0) and not cell(r, 1) and cell(r, 0) != 'TOTAL']
opening = []
for k, (i, r) in enumerate(headings):
    name = cell(r, 0)
    if name.startswith('Total '):
        continue
    following = headings[k + 1][1] if k + 1 < len(headings) else None
    if following is not None and cell(following, 0) == 'Total ' + name:
        bal = amount(cell(r, 8))
        if bal != 0:
            opening.append((name, bal))
if opening:
    out.append(f'{opening_date} Opening balances')
    for name, bal in opening:
        out.append(f'    {name}  {bal:.2f}')
    out.append('    Opening Balance Equity')
    out.append('')


def iso(text):
    a, b, c = [int(p) for p in text.replace('-', '/').replace('.', '/').split('/')]
    m, d = (a, b) if fmt == 'MM/dd/yyyy' else (b, a)
    y = c + (2000 if c < 50 else 1900) if c < 100 else c
    return f'{y:04d}-{m:02d}-{d:02d}'


txn = None
txns = []
for r in rows(journal_path):
    if cell(r, 0) == 'TOTAL':
        break
    if cell(r, 0):
        txn = {'number': cell(r, 0), 'type': cell(r, 1), 'date': cell(r, 2), 'lines': []}
        txns.append(txn)
    if txn is not None and cell(r, 6):
        net = amount(cell(r, 7)) - amount(cell(r, 8))
        if net != 0:
            txn['lines'].append((cell(r, 6), net, cell(r, 5)))
for t in txns:
    if not t['lines']:
        continue
    out.append(f"{iso(t['date'])} ({t['number']}) {t['type']}")
    for account, net, memo in t['lines']:
        out.append(f'    {account}  {net:.2f}' + (f'  ; {memo}' if memo else ''))
    out.append('')
print('\n'.join(out))
