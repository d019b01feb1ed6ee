/*
 * Makes four bills through the API and compares the GST report with sums worked out by hand, first
 * for the day and then for its month. The prices are chosen so that rounding on each bill gives
 * another result than rounding the totals would. A second test sends queries that name no valid
 * period and expects the error under the field at fault.
 */
import { expect, it } from 'vitest';
import { apiClient, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { signUpOwner } from '../../testing/sessions.js';
import { localDay } from './local_days.js';

describeEachDialect('the GST report', (openApp) => {
  it("adds up each rate's taxable value and the bills' own CGST and SGST, by day and by month", async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    await asOwner('PATCH', '/restaurant/', { gst_enabled: true, gst_rate: 5 });
    const category = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
    const item = async (name: string, price: number, gstRate: number | null) =>
      (
        (
          await asOwner('POST', '/menu/items/', {
            name,
            price,
            category: category.id,
            gst_rate: gstRate,
          })
        ).body as Json
      ).id as number;
    // Tea has no rate of its own and takes the restaurant's 5 %; paneer keeps its 18 %.
    const tea = await item('Tea', 10.1, null);
    const paneer = await item('Paneer Tikka', 250, 18);
    // Each bill gets an order of its own, opened without a table.
    const bill = async (lines: [number, number][], applyTax: boolean) => {
      const order = (
        await asOwner('POST', '/orders/', { table: null, customer_mobile: '', note: '' })
      ).body as Json;
      for (const [menuItem, quantity] of lines) {
        await asOwner('POST', `/orders/${order.id}/items/`, {
          menu_item: menuItem,
          quantity,
          portion: 'FULL',
        });
      }
      return (
        await asOwner('POST', '/bills/create/', {
          order_id: order.id,
          payment_type: 'CASH',
          apply_tax: applyTax,
        })
      ).body as Json;
    };
    // Tea of 10.10 at 5 % is 0.505, rounded to 0.51: CGST 0.26 and SGST 0.25 on that bill, so
    // three such bills give 0.78 and 0.75, where halving their 1.53 would give 0.77 and 0.76.
    const first = await bill([[tea, 1]], true);
    await bill([[tea, 1]], true);
    // A bill with two rates counts under both, so the counts by rate add up to 5 while the report
    // has 4 bills.
    await bill(
      [
        [tea, 1],
        [paneer, 1],
      ],
      true,
    );
    // Billed without tax, these two fall under rate 0 with their full 500, not under the item's 18
    // %.
    const last = await bill([[paneer, 2]], false);

    // The day must be the Indian one: from 18:30 UTC the date there is already the next.
    const day = localDay(new Date(), 'Asia/Kolkata');
    const report = await asOwner('GET', `/reports/gst/?date=${day}`);
    // At 18 %, 250 gives 22.50 for each half of the tax. The totals by rate, 500, 31.83 and 295,
    // make 826.83, and the round off of 1.17 brings them to 828, which is also 11 + 11 + 306 +
    // 500. The series is the bill number without its last slash and digits.
    expect(report).toEqual({
      status: 200,
      body: {
        from: day,
        to: day,
        bill_count: 4,
        rates: [
          { rate: 0, bill_count: 1, taxable_value: 500, cgst: 0, sgst: 0, total: 500 },
          { rate: 5, bill_count: 3, taxable_value: 30.3, cgst: 0.78, sgst: 0.75, total: 31.83 },
          { rate: 18, bill_count: 1, taxable_value: 250, cgst: 22.5, sgst: 22.5, total: 295 },
        ],
        // 10.61 twice and 305.61 each round 0.39 up; 500 stays.
        round_off: 1.17,
        total: 828,
        // Bills sent without a number take the server's own series of the financial year.
        series: [
          {
            series: String(first.bill_number).replace(/\/\d+$/, ''),
            first: first.bill_number,
            last: last.bill_number,
            bill_count: 4,
          },
        ],
      },
    });
    // All bills are of today, so the month differs from the day only in its limits. The last day
    // is matched by a pattern, as months differ in length.
    const month = await asOwner('GET', `/reports/gst/?month=${day.slice(0, 7)}`);
    expect(month.body).toEqual({
      ...(report.body as Json),
      from: `${day.slice(0, 7)}-01`,
      to: expect.stringMatching(new RegExp(`^${day.slice(0, 7)}-(28|29|30|31)$`)),
    });
    // A day without bills gives empty lists, not rows of zeros.
    expect((await asOwner('GET', '/reports/gst/?date=2020-01-01')).body).toMatchObject({
      bill_count: 0,
      rates: [],
      series: [],
      total: 0,
    });
  });

  // No period and two periods get the same error. 30 February and month 13 have the right form but
  // do not exist, so the form alone is not enough.
  it.each([
    ['', { date: ['Ask for one day (date) or one month (month).'] }],
    ['?date=2026-12-01&month=2026-12', { date: ['Ask for one day (date) or one month (month).'] }],
    ['?date=2026-02-30', { date: ['Enter a day as yyyy-MM-dd.'] }],
    ['?month=2026-13', { month: ['Enter a month as yyyy-MM.'] }],
  ])('refuses the query %j', async (query, body) => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    expect(await asOwner('GET', `/reports/gst/${query}`)).toEqual({ status: 400, body });
  });
});
