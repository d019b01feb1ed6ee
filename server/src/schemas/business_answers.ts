import { Type, type TSchema } from '@sinclair/typebox';

// The answers of the restaurant areas, with the keys and JSON types the app's readers require.
// Money and rates are JSON numbers in rupees and percent; instants are ISO 8601 texts in UTC.

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Int = Type.Integer();
const Num = Type.Number();
const Text = Type.String();
const Flag = Type.Boolean();

export const StaffAnswer = Type.Object({ id: Int, full_name: Text, phone: Text, role: Text });

export const MenuItemAnswer = Type.Object({
  id: Int,
  category: nullable(Int),
  category_name: Text,
  name: Text,
  description: Text,
  price: Num,
  half_price: nullable(Num),
  quarter_price: nullable(Num),
  gst_rate: nullable(Num),
  image: nullable(Text),
  is_available: Flag,
});

export const CategoryAnswer = Type.Object({
  id: Int,
  name: Text,
  order: Int,
  is_active: Flag,
  items: Type.Array(MenuItemAnswer),
});

export const ToggleAnswer = Type.Object({ id: Int, is_available: Flag });

export const TableAnswer = Type.Object({
  id: Int,
  name: Text,
  capacity: Int,
  status: Text,
  is_active: Flag,
  occupied_at: nullable(Text),
  occupied_duration: nullable(Int),
  current_amount: Num,
});

export const OrderAnswer = Type.Object({
  id: Int,
  status: Text,
  table: nullable(Int),
  table_name: nullable(Text),
  customer_mobile: Text,
  note: Text,
  total: Num,
  created_at: Text,
  items: Type.Array(
    Type.Object({
      id: Int,
      menu_item: nullable(Int),
      name_snapshot: Text,
      price_snapshot: Num,
      portion: Text,
      quantity: Int,
      gst_rate: nullable(Num),
      kot_sent: Flag,
      is_delivered: Flag,
      subtotal: Num,
    }),
  ),
});

export const TicketAnswer = Type.Object({
  id: Int,
  order: Int,
  table_name: nullable(Text),
  status: Text,
  items: Type.Array(Type.Object({ id: Int, item_name: Text, quantity: Int })),
  created_at: Text,
  updated_at: Text,
});

export const BillAnswer = Type.Object({
  id: Int,
  bill_number: Text,
  order: Int,
  subtotal: Num,
  tax_rate: Num,
  tax_amount: Num,
  /** Per rate; each rate's tax also as its CGST and SGST halves, which add up to it. */
  taxes: Type.Array(
    Type.Object({
      rate: Num,
      taxable_amount: Num,
      tax_amount: Num,
      cgst_rate: Num,
      cgst_amount: Num,
      sgst_rate: Num,
      sgst_amount: Num,
    }),
  ),
  /** The order's lines: the name with its portion, quantity, rate and amount. */
  items: Type.Array(Type.Object({ name: Text, quantity: Int, rate: Num, amount: Num })),
  /** What rounding to the rupee added to the total (negative: took away). */
  round_off: Num,
  total: Num,
  payment_type: Text,
  cash_amount: Num,
  upi_amount: Num,
  /** The cash handed over and the change given back; null when the cashier typed none. */
  cash_received: nullable(Num),
  change: nullable(Num),
  /** Who made the bill; null on bills made before it was kept. */
  billed_by: nullable(Text),
  whatsapp_sent: Flag,
  created_at: Text,
  order_detail: nullable(Type.Object({ id: Int, table_name: nullable(Text) })),
  customer_detail: nullable(Type.Object({ name: Text, mobile: Text })),
});

export const CustomerAnswer = Type.Object({
  id: Int,
  mobile: Text,
  name: Text,
  total_visits: Int,
  total_spend: Num,
  last_visit: nullable(Text),
  created_at: Text,
});

const dayTotals = {
  date: Text,
  total_sales: Num,
  cash_amount: Num,
  upi_amount: Num,
  total_orders: Int,
};

export const SummaryAnswer = Type.Object({
  restaurant: Text,
  ...dayTotals,
  top_items: Type.Array(Type.Object({ name: Text, quantity: Int, revenue: Num })),
});

export const HistoryAnswer = Type.Array(Type.Object(dayTotals));

/** A day's or a month's figures for the GST return; rate 0 holds the bills without GST. */
export const GstReportAnswer = Type.Object({
  from: Text,
  to: Text,
  bill_count: Int,
  rates: Type.Array(
    Type.Object({
      rate: Num,
      bill_count: Int,
      taxable_value: Num,
      cgst: Num,
      sgst: Num,
      total: Num,
    }),
  ),
  round_off: Num,
  total: Num,
  /** The first and last bill number of each series of bill numbers. */
  series: Type.Array(Type.Object({ series: Text, first: Text, last: Text, bill_count: Int })),
});
