/*
 * Turns a bill into receipt rows and draws each by its kind: centred text, plain text, label with
 * value, rule, items table or QR code. What appears and in which order is decided by
 * `receiptRows`, and only the look is decided here. Most sizes are in em, so the receipt grows and
 * shrinks with the font size of its container.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { BillDocument } from '../../domain/bill_document';
import { type ReceiptItem, type ReceiptRow, receiptRows } from '../../domain/receipt_rows';
import { AppColors } from '../../../../core/theme/app_theme';
import { UpiQrCode } from './upi_qr_code';

/**
 * Numbers do not wrap, so a narrow receipt takes the space from the item name. Top alignment keeps
 * them level with the first line of a name that runs over several.
 */
const _numberCell = { textAlign: 'right', pl: '0.6em', whiteSpace: 'nowrap', verticalAlign: 'top' };

/**
 * The name cell uses `anywhere` because it also lowers the column's minimum width. A long unbroken
 * name then breaks within its column instead of pushing the amounts past the edge of the paper.
 */
function _ItemsTable({ items }: { items: readonly ReceiptItem[] }) {
  return (
    <Box
      component="table"
      sx={{
        width: '100%',
        borderCollapse: 'collapse',
        '& thead tr': { borderBottom: '1px dashed' },
        '& th': { fontWeight: 600, textAlign: 'left', pb: '0.3em' },
        '& tbody tr:first-of-type td': { pt: '0.3em' },
        '& td': { pb: '0.15em', verticalAlign: 'top' },
      }}
    >
      <thead>
        <tr>
          <th>Item</th>
          <Box component="th" sx={_numberCell}>
            Qty
          </Box>
          <Box component="th" sx={_numberCell}>
            Rate
          </Box>
          <Box component="th" sx={_numberCell}>
            Amount
          </Box>
        </tr>
      </thead>
      <tbody>
        {items.map((item, index) => (
          <tr key={index}>
            <Box component="td" sx={{ overflowWrap: 'anywhere' }}>
              {item.name}
            </Box>
            <Box component="td" sx={_numberCell}>
              {item.quantity}
            </Box>
            <Box component="td" sx={_numberCell}>
              {item.rate}
            </Box>
            <Box component="td" sx={_numberCell}>
              {item.amount}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * Called straight from `map`, so `key` is the row's position in the receipt.
 */
function _row(row: ReceiptRow, key: number): ReactNode {
  switch (row.kind) {
    case 'center':
      return (
        <Box
          key={key}
          sx={{
            textAlign: 'center',
            fontWeight: row.bold ? 700 : 400,
            fontSize: row.bold ? '1.15em' : undefined,
          }}
        >
          {row.text}
        </Box>
      );
    case 'text':
      return <Box key={key}>{row.text}</Box>;
    // The value stays on one line at the right edge. A label too long for the rest of the width
    // wraps, with at least 0.6em between the two.
    case 'pair':
      return (
        <Box
          key={key}
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: '0.6em',
            fontWeight: row.bold ? 700 : 400,
            fontSize: row.bold ? '1.15em' : undefined,
          }}
        >
          <span>{row.label}</span>
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {row.value}
          </Box>
        </Box>
      );
    // Three pixels is the least that lets a double border show as two lines with a gap; thinner,
    // it would look like a single rule.
    case 'rule':
      return (
        <Box
          key={key}
          role="separator"
          sx={{ my: '0.4em', borderTop: row.double ? '3px double' : '1px dashed' }}
        />
      );
    // All items come as one row, so that they share one table and their columns line up.
    case 'items':
      return <_ItemsTable key={key} items={row.items} />;
    // The code is 13em wide, or 156 pixels at a 12 pixel font, but no wider than the paper. The
    // SVG is stretched to that width, and its automatic height keeps the proportions a scanner
    // needs.
    case 'qr':
      return (
        <Box key={key} sx={{ textAlign: 'center', py: '0.3em' }}>
          <Box
            sx={{
              width: '13em',
              maxWidth: '100%',
              mx: 'auto',
              '& svg': { width: '100%', height: 'auto' },
            }}
          >
            <UpiQrCode link={row.link} />
          </Box>
          <div>{row.caption}</div>
        </Box>
      );
  }
}

/**
 * The customer's bill laid out as a paper receipt: the same rows the printers print, sized by
 * the font size of its container (the screen's dialog or the print roll).
 */
export function ReceiptLayout({ document }: { document: BillDocument }) {
  // Tabular figures give each digit the same width, so amounts of the same format line up under
  // each other.
  return (
    <Box
      component="article"
      aria-label={`${document.title} ${document.billNumber}`}
      sx={{
        color: AppColors.ink,
        lineHeight: 1.35,
        fontVariantNumeric: 'tabular-nums',
        overflowWrap: 'break-word',
      }}
    >
      {receiptRows(document).map(_row)}
    </Box>
  );
}
