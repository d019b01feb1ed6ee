import { toPaise } from '@tiffora/billing-rules/paise';
import { formatPaiseAmount } from '../../../core/utils/formats';
import {
  asInt,
  asNumber,
  asText,
  listOf,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

/** The period of a GST report: one day ("yyyy-MM-dd") or one month ("yyyy-MM"). */
export type GstPeriod = { readonly kind: 'day' | 'month'; readonly key: string };

/** One GST rate of a period; rate 0 holds the bills without GST. Amounts in rupees. */
export interface GstRateRow {
  readonly rate: number;
  readonly billCount: number;
  readonly taxableValue: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly total: number;
}

/** The first and last bill of one series of bill numbers in the period. */
export interface GstSeriesRange {
  /** "" for bills numbered by the server alone. */
  readonly series: string;
  readonly first: string;
  readonly last: string;
  readonly billCount: number;
}

/** What the GST return asks of a day's or a month's bills. */
export class GstReportModel {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly billCount: number,
    readonly rates: readonly GstRateRow[],
    readonly roundOff: number,
    readonly total: number,
    readonly series: readonly GstSeriesRange[],
  ) {}

  static fromJson(json: JsonObject): GstReportModel {
    return new GstReportModel(
      required(json, 'from', asText),
      required(json, 'to', asText),
      required(json, 'bill_count', asInt),
      listOf(json, 'rates', (rate) => ({
        rate: required(rate, 'rate', asNumber),
        billCount: required(rate, 'bill_count', asInt),
        taxableValue: required(rate, 'taxable_value', asNumber),
        cgst: required(rate, 'cgst', asNumber),
        sgst: required(rate, 'sgst', asNumber),
        total: required(rate, 'total', asNumber),
      })),
      required(json, 'round_off', asNumber),
      required(json, 'total', asNumber),
      listOf(json, 'series', (range) => ({
        series: required(range, 'series', asText),
        first: required(range, 'first', asText),
        last: required(range, 'last', asText),
        billCount: required(range, 'bill_count', asInt),
      })),
    );
  }

  /** The rates added up; every sum in paise, so that nothing drifts. */
  get totals(): Omit<GstRateRow, 'rate' | 'billCount'> {
    const sum = (amount: (row: GstRateRow) => number) =>
      this.rates.reduce((paise, row) => paise + toPaise(amount(row)), 0) / 100;
    return {
      taxableValue: sum((row) => row.taxableValue),
      cgst: sum((row) => row.cgst),
      sgst: sum((row) => row.sgst),
      total: sum((row) => row.total),
    };
  }
}

function _amount(rupees: number): string {
  // No digit grouping: a spreadsheet reads "1234.50" as a number, "1,234.50" as text.
  return formatPaiseAmount(toPaise(rupees)).replaceAll(',', '');
}

function _csvField(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The report as CSV for a spreadsheet or the accountant: the rate table, then the series. */
export function gstReportCsv(report: GstReportModel): string {
  const totals = report.totals;
  const rows: string[][] = [
    ['Period', report.from, report.to],
    [],
    ['GST rate (%)', 'Taxable value', 'CGST', 'SGST', 'Total', 'Bills'],
    ...report.rates.map((row) => [
      String(row.rate),
      _amount(row.taxableValue),
      _amount(row.cgst),
      _amount(row.sgst),
      _amount(row.total),
      String(row.billCount),
    ]),
    [
      'All rates',
      _amount(totals.taxableValue),
      _amount(totals.cgst),
      _amount(totals.sgst),
      _amount(totals.total),
      String(report.billCount),
    ],
    ['Round off', '', '', '', _amount(report.roundOff)],
    ['Bill total', '', '', '', _amount(report.total)],
    [],
    ['Series', 'First bill', 'Last bill', 'Bills'],
    ...report.series.map((range) => [
      range.series,
      range.first,
      range.last,
      String(range.billCount),
    ]),
  ];
  return rows.map((row) => row.map(_csvField).join(',')).join('\r\n') + '\r\n';
}
