/*
 * Checks that a GST answer adds up exactly and exports as plain numbers, and that an amount in
 * text form is refused.
 */
import { describe, expect, it } from 'vitest';
import { GstReportModel, gstReportCsv } from './gst_report_model';

/**
 * The figures agree: the rates give 1500 + 31.83 = 1531.83, and a round-off of 1.17 brings that to
 * the bill total of 1533.
 */
const answer = {
  from: '2026-12-01',
  to: '2026-12-31',
  bill_count: 4,
  rates: [
    { rate: 0, bill_count: 1, taxable_value: 1500, cgst: 0, sgst: 0, total: 1500 },
    { rate: 5, bill_count: 3, taxable_value: 30.3, cgst: 0.78, sgst: 0.75, total: 31.83 },
  ],
  round_off: 1.17,
  total: 1533,
  series: [{ series: 'A7', first: 'A7/2627/000001', last: 'A7/2627/000004', bill_count: 4 }],
};

describe('GstReportModel', () => {
  it('adds the rates up to the paisa and writes a CSV a spreadsheet reads as numbers', () => {
    const report = GstReportModel.fromJson(answer);
    // Added in paise: 150000 + 3030 = 153030, which is 1530.30 rupees.
    expect(report.totals).toEqual({ taxableValue: 1530.3, cgst: 0.78, sgst: 0.75, total: 1531.83 });
    // The last, empty entry comes from the line break that ends the final row.
    expect(gstReportCsv(report).split('\r\n')).toEqual([
      'Period,2026-12-01,2026-12-31',
      '',
      'GST rate (%),Taxable value,CGST,SGST,Total,Bills',
      '0,1500.00,0.00,0.00,1500.00,1',
      '5,30.30,0.78,0.75,31.83,3',
      'All rates,1530.30,0.78,0.75,1531.83,4',
      'Round off,,,,1.17',
      'Bill total,,,,1533.00',
      '',
      'Series,First bill,Last bill,Bills',
      'A7,A7/2627/000001,A7/2627/000004,4',
      '',
    ]);
  });

  it('fails on a rate amount sent as text', () => {
    // Only `cgst` differs from a valid row, so nothing else can cause the failure.
    const rates = [{ ...answer.rates[0], cgst: '0' }];
    expect(() => GstReportModel.fromJson({ ...answer, rates })).toThrow();
  });
});
