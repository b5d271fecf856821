/*
 * Pins the pure helpers behind the calendar, so nothing is rendered: the blanks and day count of a
 * month, the limit of forward paging, the cut of pill names and the place of the day panel. Dates
 * are built from a local year, a zero-based month index and a day, so index 5 means June.
 */
import { describe, expect, it } from 'vitest';
import { dayPanelPosition } from './CalendarDayPanel';
import { canGoToNextMonth, monthCells, pillName } from './RecurringCalendarView';

describe('the month grid', () => {
  it.each([
    ['a month starting on a Monday', new Date(2026, 5, 1), 0, 30],
    ['a month starting on a Sunday', new Date(2026, 1, 1), 6, 28],
    ['February of a leap year', new Date(2024, 1, 1), 3, 29],
  ])('%s', (_label, month, blanks, days) => {
    const cells = monthCells(month);
    expect(cells.blanks).toBe(blanks);
    expect(cells.days).toHaveLength(days);
    expect(cells.days.at(-1)!.date.slice(8)).toBe(String(days));
  });

  it('lets "Next month" reach twelve months ahead and no further', () => {
    // A time in mid-month shows that only the year and month of `now` count.
    const now = new Date(2026, 0, 15, 9);
    expect(canGoToNextMonth(new Date(2026, 11, 1), now)).toBe(true);
    expect(canGoToNextMonth(new Date(2027, 0, 1), now)).toBe(false);
  });

  it('cuts pill names after 8 characters', () => {
    expect(pillName('Rent 123')).toBe('Rent 123');
    expect(pillName('Aquarelle')).toBe('Aquarell…');
  });
});

describe('placing the day panel', () => {
  // In 1280 by 800 this gives right 1280 - 1240 = 40 and bottom 800 - 600 + 4 = 204, a gap of 4
  // above the cell.
  const cell = { top: 600, bottom: 680, left: 1100, right: 1240 };
  it.each([
    ['below and left-aligned with room', { top: 100, bottom: 180, left: 100, right: 240 }, { top: 184, left: 100 }],
    ['above and right-aligned near the bottom-right', cell, { bottom: 204, right: 40 }],
  ])('%s', (_label, rect, style) => {
    expect(dayPanelPosition(rect, 1280, 800)).toEqual(style);
  });
});
