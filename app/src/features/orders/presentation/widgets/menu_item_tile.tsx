import { memo, useCallback, type MouseEvent, type ReactNode } from 'react';
import { formatMoney } from '../../../../core/utils/formats';
import { QuantityButton, QuantityStepper } from '../../../../shared/widgets/quantity_button';
import { portionLabel, type MenuItemModel } from '../../../menu/domain/menu_models';
import type { OrderItemModel } from '../../domain/order_models';
import styles from './menu_item_tile.module.css';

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

function _tileClass(stacked: boolean, counted: boolean): string {
  return `${styles.tile} ${stacked ? styles.stacked : ''} ${counted ? styles.counted : ''}`;
}

// Taps between the controls do not add to the order.
const _keepTap = (event: MouseEvent) => event.stopPropagation();

/** The item's name, description and prices: the same whatever the order holds. */
const _TileText = memo(function TileText({ item }: { item: MenuItemModel }) {
  const description = item.description.trim() === '' ? 'No description' : item.description;
  return (
    <div className={styles.text}>
      <p className={styles.name}>{item.name}</p>
      <p className={styles.description}>{description}</p>
      <p className={styles.price}>{_priceText(item)}</p>
    </div>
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
      <div className={styles.portions}>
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
      </div>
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
      <div className={styles.add}>
        {count > 0 && (
          <div aria-label="Count" className={styles.count}>
            {count}
          </div>
        )}
        <QuantityButton kind="add" label="Add" filled onTap={adds} />
      </div>
    );
  }

  return (
    <div
      role="group"
      aria-label={item.name}
      onClick={adds}
      className={_tileClass(stacked, count > 0)}
    >
      <_TileText item={item} />
      <div onClick={_keepTap} className={styles.controls}>
        {trailing}
      </div>
    </div>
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
