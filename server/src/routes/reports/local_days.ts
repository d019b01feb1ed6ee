import { calendarDay } from '@tiffora/billing-rules/bill_number';

/** The calendar day ("yyyy-MM-dd") of an instant in a time zone. */
export const localDay = calendarDay;

/** The day `days` before a "yyyy-MM-dd" day. */
export function daysBefore(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** Whether a text is a real calendar day in the form "yyyy-MM-dd". */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}
