import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const indianGrouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * The amount in whole rupees, halves away from zero, grouped the Indian way (the last three
 * digits, then pairs): 12.5 gives "13", 1234567.5 gives "12,34,568".
 */
export function formatWholeAmount(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return indianGrouping.format(rounded === 0 ? 0 : rounded);
}

/**
 * The amount as a field shows it for editing, exact to the paisa and without grouping: 120.5
 * gives "120.50", 120 gives "120".
 */
export function formatEditableAmount(amount: number): string {
  const paise = Math.round(amount * 100);
  if (paise % 100 === 0) return String(paise / 100);
  return formatPaiseAmount(paise).replaceAll(',', '');
}

/** "₹" and the amount in whole rupees, grouped: 12.5 gives "₹13", 1025 gives "₹1,025". */
export function formatMoney(amount: number): string {
  return `₹${formatWholeAmount(amount)}`;
}

/**
 * Paise as rupees with paise and Indian digit grouping: 102550 gives "1,025.50", -30 gives
 * "-0.30". Exact for any whole number of paise.
 */
export function formatPaiseAmount(paise: number): string {
  const whole = Math.abs(Math.trunc(paise));
  const rupees = indianGrouping.format(Math.trunc(whole / 100));
  const rest = String(whole % 100).padStart(2, '0');
  return `${paise < 0 && whole > 0 ? '-' : ''}${rupees}.${rest}`;
}

/** The rupee sign and the amount in paise: 123456700 gives "₹12,34,567.00", -30 gives "-₹0.30". */
export function formatPaiseMoney(paise: number, sign = '₹'): string {
  const amount = formatPaiseAmount(paise);
  return amount.startsWith('-') ? `-${sign}${amount.slice(1)}` : `${sign}${amount}`;
}

/** Paise as money, with paise only where there are some: 101000 gives "₹1,010", 101050 "₹1,010.50". */
export function formatExactMoney(paise: number): string {
  return paise % 100 === 0 ? formatMoney(paise / 100) : formatPaiseMoney(paise);
}

/** A rate in basis points as a percentage: 250 gives "2.5 %", 1800 gives "18 %". */
export function formatBasisPoints(basisPoints: number): string {
  return `${basisPoints / 100} %`;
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

const _zoneFormats = new Map<string, Intl.DateTimeFormat>();

function _partsIn(date: Date, timeZone: string): Record<string, string> {
  let zoneFormat = _zoneFormats.get(timeZone);
  if (!zoneFormat) {
    zoneFormat = new Intl.DateTimeFormat('en-US', {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
    _zoneFormats.set(timeZone, zoneFormat);
  }
  return Object.fromEntries(zoneFormat.formatToParts(date).map((part) => [part.type, part.value]));
}

/** "5 Jan 2025" as the day is in `timeZone` (an IANA name such as "Asia/Kolkata"). */
export function formatDayMonthYearIn(date: Date, timeZone: string): string {
  const parts = _partsIn(date, timeZone);
  return `${parts.day} ${parts.month} ${parts.year}`;
}

/** "3:07 PM" as the clock shows it in `timeZone`. */
export function formatTimeOfDayIn(date: Date, timeZone: string): string {
  const parts = _partsIn(date, timeZone);
  return `${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}
