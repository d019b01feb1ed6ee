import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** The amount in whole rupees, halves away from zero, no grouping: 12.5 gives "13". */
export function formatWholeAmount(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return String(rounded === 0 ? 0 : rounded);
}

/** "₹" and the amount in whole rupees: 12.5 gives "₹13". */
export function formatMoney(amount: number): string {
  return `₹${formatWholeAmount(amount)}`;
}

const indianGrouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** The amount cut to a whole number toward zero, grouped the Indian way: 1234567.89 gives "12,34,567". */
export function formatIndianGrouping(amount: number): string {
  const whole = Math.trunc(amount);
  return indianGrouping.format(whole === 0 ? 0 : whole);
}

/** "₹" and the Indian-grouped whole amount: 1234567.89 gives "₹12,34,567". */
export function formatGroupedMoney(amount: number): string {
  return `₹${formatIndianGrouping(amount)}`;
}

function pattern(date: Date, text: string): string {
  return format(date, text, { locale: enUS });
}

/** "5 Jan 2025", in local time. */
export function formatDayMonthYear(date: Date): string {
  return pattern(date, 'd MMM yyyy');
}

/** "5 Jan", in local time. */
export function formatDayMonth(date: Date): string {
  return pattern(date, 'd MMM');
}

/** "3:07 PM", in local time. */
export function formatTimeOfDay(date: Date): string {
  return pattern(date, 'h:mm a');
}

/** The local day as the server takes it: "2025-01-05". */
export function formatDateKey(date: Date): string {
  return pattern(date, 'yyyy-MM-dd');
}
