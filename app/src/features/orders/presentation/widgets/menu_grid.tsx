import { Typography, useTheme } from '@mui/material';
import {
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useCallback, useRef, useState, type CSSProperties } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';
import type { MenuItemModel } from '../../../menu/domain/menu_models';
import type { OrderItemModel } from '../../domain/order_models';
import { MenuItemTile, type TileActions } from './menu_item_tile';

const _noLines: readonly OrderItemModel[] = [];

/** Space between tiles, and beside the grid, in px. */
const _gap = 10;
const _sidePadding = 16;

// Plain elements with inline styles: a tap re-renders the grid, and these cost no style work then.
const _rowsStyle: CSSProperties = { position: 'relative' };
const _rowStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  display: 'grid',
  gap: _gap,
};

/**
 * As many columns as fit tiles of at least `minTile` px, as `repeat(auto-fill, minmax(…))`
 * would lay them out; one at the least.
 */
function _columns(width: number, minTile: number): number {
  const inner = width - 2 * _sidePadding;
  return Math.max(1, Math.floor((inner + _gap) / (minTile + _gap)));
}

/**
 * The scroller's size as the virtualizer sees it. A scroller with no layout box yet (hidden, or
 * drawn where nothing is laid out) counts as the window's size, so that it draws a screenful of
 * rows rather than none.
 */
function _observeSize(onWidth: (width: number) => void) {
  return (instance: Virtualizer<HTMLDivElement, HTMLDivElement>, onRect: (rect: Rect) => void) =>
    observeElementRect(instance, (rect) => {
      const size =
        rect.height > 0 ? rect : { width: window.innerWidth, height: window.innerHeight };
      onWidth(size.width);
      onRect(size);
    });
}

/**
 * The tiles of `items` in as many columns as fit tiles of `minTile` px, drawing only the rows in
 * and near view, so that a menu of thousands of items costs what a screenful does. `footerSpace`
 * (in spacing units) keeps room under the last row for a bar laid over the grid.
 */
export const MenuGrid = memo(function MenuGrid({
  items,
  linesByItem,
  actions,
  minTile,
  stacked,
  footerSpace,
}: {
  items: readonly MenuItemModel[];
  linesByItem: ReadonlyMap<number, readonly OrderItemModel[]>;
  actions: TileActions;
  minTile: number;
  /** Tiles with their controls under the text, for narrow columns. */
  stacked: boolean;
  footerSpace: number;
}) {
  const spacing = useTheme().spacing;
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [observeSize] = useState(() => _observeSize(setWidth));
  const columns = _columns(width, minTile);
  const rows = Math.ceil(items.length / columns);
  // Stable between renders, as the virtualizer lays its rows out afresh when they change.
  const estimateSize = useCallback(() => (stacked ? 150 : 104), [stacked]);
  const getItemKey = useCallback((row: number) => items[row * columns]!.id, [items, columns]);
  const rowsShown = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    observeElementRect: observeSize,
    gap: _gap,
    paddingStart: 4,
    overscan: 3,
  });

  return (
    <div
      ref={scroller}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        paddingLeft: _sidePadding,
        paddingRight: _sidePadding,
        paddingBottom: spacing(footerSpace),
      }}
    >
      {items.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: AppColors.muted, mt: 6 }}>
          No items found
        </Typography>
      ) : (
        <div style={{ ..._rowsStyle, height: rowsShown.getTotalSize() }}>
          {rowsShown.getVirtualItems().map((row) => (
            <div
              key={row.key}
              ref={rowsShown.measureElement}
              data-index={row.index}
              style={{
                ..._rowStyle,
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {items.slice(row.index * columns, (row.index + 1) * columns).map((item) => (
                <MenuItemTile
                  key={item.id}
                  item={item}
                  lines={linesByItem.get(item.id) ?? _noLines}
                  actions={actions}
                  stacked={stacked}
                />
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
