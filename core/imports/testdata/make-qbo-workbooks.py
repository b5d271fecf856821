#!/usr/bin/python3
"""Writes small QuickBooks Online report workbooks (General Rivuvo, Journal, Customer and Vendor
lists) into a folder, and beside them "expected.journal", the same books as an hledger journal
worked out here from the source figures (not read back from the workbooks).

usage: make-qbo-workbooks.py OUT-DIR [EXTRA-TRANSACTIONS]
"""
import datetime
import os
import sys
from decimal import Decimal

from openpyxl import Workbook

out_dir = sys.argv[1]
extra = int(sys.argv[2]) if len(sys.argv) > 2 else 0
os.makedirs(out_dir, exist_ok=True)
D = Decimal
FOOTER = 'Monday, January 6, 2025 09:15 AM GMT-05:00'

# name, depth, debit-normal, opening (debit positive)
ACCOUNTS = [
    ('Checking', 0, True, D('1000.00')),
    ('Fixed Assets', 0, True, D('0')),
    ('Vehicles', 1, True, D('0')),
    ('Trucks', 2, True, D('0')),
    ('Truck 1', 3, True, D('12000.00')),
    ('Accounts Payable (A/P)', 0, False, D('-500.00')),
    ("Owner's Equity", 0, False, D('-1000.00')),
    ('Sales', 0, False, D('0')),
    ('Program Fees', 0, False, D('0')),
    ('Team Meals', 0, True, D('0')),
]
# date (text, or a date for a true date cell), type, num, name, memo, [(account text, leaf, debit, credit)]
TRANSACTIONS = [
    ('01/05/2024', 'Deposit', '101', 'Acme Co', 'Deposit', [('Checking', 'Checking', D('100.00'), D(0)), ('Sales', 'Sales', D(0), D('100.00'))]),
    ('01/08/2024', 'Bill', 'B-1', 'Office Depot', 'Team dinner', [('Team Meals', 'Team Meals', D('200.00'), D(0)), ('Accounts Payable (A/P)', 'Accounts Payable (A/P)', D(0), D('200.00'))]),
    (datetime.datetime(2024, 1, 10), 'Expense', '', 'Office Depot', 'Team lunch', [('Team Meals', 'Team Meals', D('35.50'), D(0)), ('Checking', 'Checking', D(0), D('35.50'))]),
    ('01/12/2024', 'Invoice', 'INV-9', 'Acme Co', 'Workshop', [('Checking', 'Checking', D('250.00'), D(0)), ('Program Fees', 'Program Fees', D(0), D('250.00'))]),
    ('01/15/2024', 'Journal Entry', 'JE-1', '', 'Truck fit-out', [('Fixed Assets:Vehicles:Trucks:Truck 1', 'Truck 1', D('300.00'), D(0)), ('Checking', 'Checking', D(0), D('300.00'))]),
    ('01/20/2024', 'Deposit', '', '', 'Owner top-up', [('Checking', 'Checking', D('50.00'), D(0)), ("Owner's Equity", "Owner's Equity", D(0), D('50.00'))]),
]
for i in range(extra):
    amount = D(10 + i % 90) + D(i % 100) / 100
    day = datetime.date(2024, 2, 1) + datetime.timedelta(days=i % 300)
    TRANSACTIONS.append((day.strftime('%m/%d/%Y'), 'Deposit', str(1000 + i), 'Acme Co', f'Sale {i}',
                         [('Checking', 'Checking', amount, D(0)), ('Sales', 'Sales', D(0), amount)]))


def titles(ws, name):
    ws.append(['Rivuvo Test Co'])
    ws.append([name])
    ws.append(['January 1 - December 31, 2024'])
    ws.append([])


def text(d):
    return d.strftime('%m/%d/%Y') if isinstance(d, datetime.datetime) else d


def money(d):
    return float(d)


# General Rivuvo: each account's rows with running balances, in the report's own sign.
wb = Workbook()
ws = wb.active
titles(ws, 'General Rivuvo')
ws.append(['', 'Date', 'Transaction Type', 'Num', 'Name', 'Memo/Description', 'Split', 'Debit', 'Credit', 'Balance'])
for index, (name, depth, debit_normal, opening) in enumerate(ACCOUNTS):
    ws.append([' ' * (3 * depth) + name])
    balance = opening if debit_normal else -opening
    for date, kind, num, who, memo, lines in TRANSACTIONS:
        for _, leaf, debit, credit in lines:
            if leaf != name:
                continue
            balance += (debit - credit) if debit_normal else (credit - debit)
            shown = '{:,.2f}'.format(balance) if name == 'Checking' and balance == D('1100.00') else money(balance)
            ws.append(['', text(date), kind, num, who, memo, '', money(debit) if debit else None, money(credit) if credit else None, shown])
    next_depth = ACCOUNTS[index + 1][1] if index + 1 < len(ACCOUNTS) else 0
    for d in range(depth, next_depth - 1, -1):
        if d == next_depth and next_depth > depth:
            break
        closing = ACCOUNTS[[i for i in range(index, -1, -1) if ACCOUNTS[i][1] == d][0]][0]
        if d >= next_depth and not (d == next_depth and index + 1 < len(ACCOUNTS) and ACCOUNTS[index + 1][1] > d):
            ws.append([' ' * (3 * d) + 'Total for ' + closing, '', '', '', '', '', '', None, None, None])
ws.append([FOOTER])
ws.append(['TOTAL'])
wb.save(os.path.join(out_dir, 'gl.xlsx'))

# Journal: the first row of a transaction carries its date, the others only their line.
wb = Workbook()
ws = wb.active
titles(ws, 'Journal')
ws.append(['', 'Date', 'Transaction Type', 'Num', 'Name', 'Memo/Description', 'Account', 'Debit', 'Credit'])
for date, kind, num, who, memo, lines in TRANSACTIONS:
    for k, (account, _, debit, credit) in enumerate(lines):
        head = [date, kind, num] if k == 0 else ['', '', '']
        ws.append([''] + head + [who, memo, account, money(debit) if debit else None, money(credit) if credit else None])
    ws.append([])
ws.append([FOOTER])
ws.append(['TOTAL'])
wb.save(os.path.join(out_dir, 'journal.xlsx'))

for file, header, rows in [
    ('customers.xlsx', ['', 'Customer', 'Phone', 'Email', 'Full Name', 'Billing Address', 'Shipping Address'],
     [['', 'Acme Co', '555-0100', 'ap@acme.example', 'Acme Company', '1 Main St', '2 Dock Rd']]),
    ('vendors.xlsx', ['', 'Vendor', 'Phone', 'Email', 'Full Name', 'Address', 'Account #'],
     [['', 'Office Depot', '555-0199', 'billing@depot.example', 'Office Depot Inc', '9 Supply Ave', 'V-77']]),
]:
    wb = Workbook()
    ws = wb.active
    titles(ws, 'List')
    ws.append(header)
    for r in rows:
        ws.append(r)
    ws.append(['', FOOTER])
    wb.save(os.path.join(out_dir, file))

lines = ['2023-12-31 Opening balances']
for name, _, _, opening in ACCOUNTS:
    if opening != 0:
        lines.append(f'    {name}  {opening:.2f}')
lines += ['    Opening Balance Equity', '']
for n, (date, kind, num, who, memo, tl) in enumerate(TRANSACTIONS, start=1):
    iso = date.strftime('%Y-%m-%d') if isinstance(date, datetime.datetime) else datetime.datetime.strptime(date, '%m/%d/%Y').strftime('%Y-%m-%d')
    lines.append(f'{iso} ({n}) {kind}')
    for _, leaf, debit, credit in tl:
        lines.append(f'    {leaf}  {debit - credit:.2f}  ; {memo}')
    lines.append('')
with open(os.path.join(out_dir, 'expected.journal'), 'w') as f:
    f.write('\n'.join(lines))
