import { alpha, Box, Typography } from '@mui/material';
import { memo, useCallback, type MouseEvent, type ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import { QuantityButton, QuantityStepper } from '../../../../shared/widgets/quantity_button';
import { portionLabel, type MenuItemModel } from '../../../menu/domain/menu_models';
import type { OrderItemModel } from '../../domain/order_models';

/** What a tile does to the order: add a unit of a portion, take one off a line, ask a portion. */
export interface TileActions {
  readonly add: (menuItemId: number, portion: string) => void;
  readonly decrement: (lineId: number) => void;
  readonly pickPortion: (item: MenuItemModel, onPicked: (portion: string) => void) => void;
}

/** "F ₹220 / H ₹120": the item's prices, whole rupees, Full first. */
function _priceText(item: MenuItemModel): string {
  const letters: Record<string, string> = { FULL: 'F', HALF: 'H', QUARTER: 'Q' };
  return item.portions
    .map(({ portion, price }) => `${letters[portion]!} ${formatMoney(price)}`)
    .join(' / ');
}

// Built once, as a tap re-renders the tile: its frame, stacked or not, with and without a count.
function _tileSx(stacked: boolean, counted: boolean) {
  return {
    display: 'flex',
    ...(stacked ? { flexDirection: 'column', alignItems: 'stretch' } : { alignItems: 'center' }),
    gap: 1.5,
    p: 1.5,
    minHeight: 76,
    borderRadius: '16px',
    bgcolor: AppColors.white,
    cursor: 'pointer',
    userSelect: 'none',
    border: '1.5px solid',
    borderColor: counted ? alpha(AppColors.accent, 0.5) : AppColors.cardBorder,
    '&:active': { bgcolor: AppColors.warmSurface },
  } as const;
}
const _tileStyles = {
  row: { plain: _tileSx(false, false), counted: _tileSx(false, true) },
  stacked: { plain: _tileSx(true, false), counted: _tileSx(true, true) },
};
const _controlsSx = { flexShrink: 0 } as const;
// Taps between the controls do not add to the order.
const _keepTap = (event: MouseEvent) => event.stopPropagation();
const _stackedControlsSx = { flexShrink: 0, alignSelf: 'flex-end' } as const;
const _countSx = {
  minWidth: 22,
  height: 22,
  px: 0.5,
  borderRadius: '999px',
  display: 'grid',
  placeItems: 'center',
  fontSize: 12,
  fontWeight: 700,
  color: AppColors.white,
  bgcolor: AppColors.success,
} as const;

/** The item's name, description and prices: the same whatever the order holds. */
const _TileText = memo(function TileText({ item }: { item: MenuItemModel }) {
  const description = item.description.trim() === '' ? 'No description' : item.description;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: AppColors.text }}>
        {item.name}
      </Typography>
      <Typography
        sx={{
          fontSize: 12,
          color: AppColors.muted,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {description}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.accent, mt: 0.25 }}>
        {_priceText(item)}
      </Typography>
    </Box>
  );
});

/** Whether a tile shows the two lists of lines alike. */
function _sameLines(a: readonly OrderItemModel[], b: readonly OrderItemModel[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, index) =>
        line.id === b[index]!.id &&
        line.quantity === b[index]!.quantity &&
        line.portion === b[index]!.portion &&
        line.kotSent === b[index]!.kotSent,
    )
  );
}

/**
 * One menu item and the order's lines of it. Only lines not yet sent to the kitchen can be
 * changed; the count takes in all of them. A `stacked` tile, for a narrow column, has its
 * controls under the text rather than beside it.
 */
function ItemTile({
  item,
  lines,
  actions,
  stacked = false,
}: {
  item: MenuItemModel;
  lines: readonly OrderItemModel[];
  actions: TileActions;
  stacked?: boolean;
}) {
  const count = lines.reduce((sum, line) => sum + line.quantity, 0);
  const lastOpenId = lines.findLast((line) => !line.kotSent)?.id;
  const openLines = lines.filter((line) => !line.kotSent);
  const lastOpen = openLines.at(-1);

  // Stable across taps, so that a tap re-renders the count and not the buttons beside it.
  const pickAndAdd = useCallback(
    () => actions.pickPortion(item, (portion) => actions.add(item.id, portion)),
    [actions, item],
  );
  const adds = useCallback(
    () => (item.hasPortions ? pickAndAdd() : actions.add(item.id, 'FULL')),
    [actions, item, pickAndAdd],
  );
  const addFull = useCallback(() => actions.add(item.id, 'FULL'), [actions, item]);
  const decrementLast = useCallback(() => {
    if (lastOpenId !== undefined) actions.decrement(lastOpenId);
  }, [actions, lastOpenId]);

  let trailing: ReactNode;
  if (item.hasPortions && openLines.length > 0) {
    trailing = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {openLines.map((line) => (
          <QuantityStepper
            key={line.id}
            label={portionLabel(line.portion)}
            caption={portionLabel(line.portion)}
            count={line.quantity}
            onDecrease={() => actions.decrement(line.id)}
            onIncrease={() => actions.add(item.id, line.portion)}
          />
        ))}
        <QuantityButton kind="add" label="Add Portion" filled tooltip onTap={pickAndAdd} />
      </Box>
    );
  } else if (!item.hasPortions && lastOpen) {
    trailing = (
      <QuantityStepper
        label="Quantity"
        count={count}
        onDecrease={decrementLast}
        onIncrease={addFull}
      />
    );
  } else {
    trailing = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {count > 0 && (
          <Box aria-label="Count" sx={_countSx}>
            {count}
          </Box>
        )}
        <QuantityButton kind="add" label="Add" filled onTap={adds} />
      </Box>
    );
  }

  const styles = stacked ? _tileStyles.stacked : _tileStyles.row;
  return (
    <Box
      role="group"
      aria-label={item.name}
      onClick={adds}
      sx={count < 1 ? styles.plain : styles.counted}
    >
      <_TileText item={item} />
      <Box onClick={_keepTap} sx={stacked ? _stackedControlsSx : _controlsSx}>
        {trailing}
      </Box>
    </Box>
  );
}

// Every change to the order brings new line records: a tile whose lines read the same is left.
export const MenuItemTile = memo(
  ItemTile,
  (before, after) =>
    before.item === after.item &&
    before.actions === after.actions &&
    before.stacked === after.stacked &&
    _sameLines(before.lines, after.lines),
);
