import { taxOn } from '@tiffora/billing-rules/gst';
import type { Kysely, Migration } from 'kysely';
import { createTableWithId } from '../migration_helpers.js';

// Each bill's taxable value and tax per GST rate, kept with the bill for reports by rate and for
// printing a rate's CGST and SGST halves.

/** The tables as this migration finds them. */
interface _Tables {
  bills: { id: number; order_id: number; tax_rate_bp: number; tax_paise: number };
  order_lines: {
    order_id: number;
    price_snapshot_paise: number;
    quantity: number;
    gst_rate_bp: number | null;
  };
  bill_taxes: { bill_id: number; rate_bp: number; taxable_paise: number; tax_paise: number };
}

const _page = 500;

export const billTaxesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await createTableWithId(db, 'bill_taxes')
      .addColumn('bill_id', 'integer', (col) =>
        col.notNull().references('bills.id').onDelete('cascade'),
      )
      .addColumn('rate_bp', 'integer', (col) => col.notNull())
      .addColumn('taxable_paise', 'integer', (col) => col.notNull())
      .addColumn('tax_paise', 'integer', (col) => col.notNull())
      .addUniqueConstraint('bill_taxes_bill_rate', ['bill_id', 'rate_bp'])
      .execute();
    await backfill(db as unknown as Kysely<_Tables>);
  },
};

/**
 * The rates of the bills made so far. Their tax was rounded line by line; a rate's tax is the sum
 * of its lines' as they were rounded then, so that a bill's rates add up to the tax it carries.
 */
async function backfill(db: Kysely<_Tables>): Promise<void> {
  for (let after = 0; ;) {
    const bills = await db
      .selectFrom('bills')
      .select(['id', 'order_id', 'tax_rate_bp', 'tax_paise'])
      .where('id', '>', after)
      .where((eb) => eb.or([eb('tax_rate_bp', '>', 0), eb('tax_paise', '>', 0)]))
      .orderBy('id')
      .limit(_page)
      .execute();
    if (bills.length === 0) return;
    after = bills[bills.length - 1]!.id;
    const lines = await db
      .selectFrom('order_lines')
      .select(['order_id', 'price_snapshot_paise', 'quantity', 'gst_rate_bp'])
      .where(
        'order_id',
        'in',
        bills.map((bill) => bill.order_id),
      )
      .execute();
    const rows = bills.flatMap((bill) =>
      _ratesOf(
        bill,
        lines.filter((line) => line.order_id === bill.order_id),
      ),
    );
    if (rows.length > 0) await db.insertInto('bill_taxes').values(rows).execute();
  }
}

function _ratesOf(
  bill: _Tables['bills'],
  lines: _Tables['order_lines'][],
): _Tables['bill_taxes'][] {
  const rates = new Map<number, { taxable: number; tax: number }>();
  for (const line of lines) {
    const rate = line.gst_rate_bp ?? bill.tax_rate_bp;
    const subtotal = line.price_snapshot_paise * line.quantity;
    const sums = rates.get(rate) ?? { taxable: 0, tax: 0 };
    rates.set(rate, { taxable: sums.taxable + subtotal, tax: sums.tax + taxOn(subtotal, rate) });
  }
  const rows = [...rates].map(([rate, sums]) => ({
    bill_id: bill.id,
    rate_bp: rate,
    taxable_paise: sums.taxable,
    tax_paise: sums.tax,
  }));
  if (rows.length === 0) return rows;
  // Should a bill's lines no longer give its tax, the difference goes to its largest rate.
  const difference = bill.tax_paise - rows.reduce((sum, row) => sum + row.tax_paise, 0);
  const largest = rows.reduce((top, row) => (row.taxable_paise > top.taxable_paise ? row : top));
  largest.tax_paise += difference;
  return rows;
}
