/**
 * A stack of cards with `gap` between them (in spacing units): one column on a phone, two
 * balanced columns from 900 px, so that a tablet's width is used and no card is split.
 */
export function wideColumns(gap: number) {
  return {
    display: { xs: 'flex', md: 'block' },
    flexDirection: 'column' as const,
    gap,
    columnCount: { md: 2 },
    columnGap: gap,
    '& > *': { breakInside: 'avoid' as const, mb: { md: gap } },
  };
}
