// The date ranges of the dashboard's quarter and month periods: whole calendar periods that hold
// today, running to their last day.
import { formatLocalDate } from '../../shared/format';
import type { DashboardPeriod } from './dashboardSettings';

export interface PeriodDates {
  startDate: string;
  endDate: string;
}

export function dashboardPeriodRange(period: Exclude<DashboardPeriod, 'ytd'>, today: Date = new Date()): PeriodDates {
  const year = today.getFullYear();
  const month0 = today.getMonth();
  const first = period === 'month' ? month0 : Math.floor(month0 / 3) * 3;
  const months = period === 'month' ? 1 : 3;
  // Day 0 of the month after the period is its last day, in local time.
  return { startDate: formatLocalDate(new Date(year, first, 1)), endDate: formatLocalDate(new Date(year, first + months, 0)) };
}
