/*
 * Draws one order line as a row whose look and controls follow from its flags. Being sent to the
 * kitchen or delivered swaps the quantity stepper for a fixed amount, and the same two flags pick
 * the background and badges. The row keeps no state: taps go out through the callbacks, and a
 * changed item has to come back in as props.
 */
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import { QuantityStepper } from '../../../../shared/widgets/quantity_button';
import { TintedBadge } from '../../../../shared/widgets/tinted_labels';
import type { KOTModel } from '../../../kot/domain/kot_models';
import type { OrderItemModel } from '../../../orders/domain/order_models';

/**
 * Any status other than the two tested falls through to "Pending", so an unknown value shows as
 * not started instead of failing.
 */
function _KotStatusBadge({ status }: { status: string }) {
  if (status === 'PREPARING') {
    return <TintedBadge colour={AppColors.rust}>Preparing</TintedBadge>;
  }
  if (status === 'DONE') return <TintedBadge colour={AppColors.deepGreen}>Done</TintedBadge>;
  return <TintedBadge colour={AppColors.deepAmber}>Pending</TintedBadge>;
}

/**
 * One line of a table's order: its kitchen state, and a stepper while it is not yet sent, or its
 * amount once it is settled; "Mark Delivered" wherever `canMarkDelivered` allows it.
 */
export function OrderItemRow({
  item,
  kot,
  kotEnabled,
  canMarkDelivered,
  onMarkDelivered,
  onDecrement,
  onIncrement,
}: {
  item: OrderItemModel;
  /**
   * With null here, a sent line still gets its "KOT" badge but no progress badge.
   */
  kot: KOTModel | null;
  /**
   * Hides the kitchen badges only. A line with `kotSent` set keeps its quantity locked even when
   * this is false.
   */
  kotEnabled: boolean;
  /**
   * Taken as given: the row does not check it against `isDelivered` or `kotSent`, so the caller
   * must turn it off for lines that should not offer the button.
   */
  canMarkDelivered: boolean;
  onMarkDelivered: (itemId: number) => void;
  /**
   * Gets no item id, unlike `onMarkDelivered`, so the caller binds each handler to its line.
   */
  onDecrement: () => void;
  onIncrement: () => void;
}) {
  const sent = item.kotSent;
  // Sent to the kitchen or already served: the quantity is settled.
  const fixed = sent || item.isDelivered;
  // Delivered is tested first because a delivered line may also have been sent: with both flags
  // set it gets the half-transparent background, with only `kotSent` the full one, and with
  // neither it is white.
  const background = item.isDelivered
    ? alpha(AppColors.background, 0.5)
    : sent
      ? AppColors.background
      : AppColors.white;
  // The settled amount is the item's own `subtotal`, not a product worked out here, while the
  // small text under the name shows quantity and `priceSnapshot`. The two agree only if the item
  // keeps them in step.
  return (
    <Box
      data-testid={`order-item-${item.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${AppColors.cardBorder}`,
        bgcolor: background,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '8px',
          bgcolor: alpha(AppColors.accent, 0.1),
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <RestaurantMenu sx={{ fontSize: 20, color: AppColors.accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
          {sent && kotEnabled && <TintedBadge colour={AppColors.deepGreen}>KOT</TintedBadge>}
          {sent && kotEnabled && kot && !item.isDelivered && (
            <_KotStatusBadge status={kot.status} />
          )}
          {item.isDelivered && <TintedBadge colour={AppColors.deepGreen}>Delivered</TintedBadge>}
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: 500,
              color: sent || item.isDelivered ? AppColors.body : AppColors.text,
            }}
          >
            {item.displayName}
          </Typography>
        </Box>
        <Typography variant="bodySmall">
          {`${item.quantity} × ${formatMoney(item.priceSnapshot)}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {fixed ? (
          <Typography sx={{ fontWeight: 600 }}>{formatMoney(item.subtotal)}</Typography>
        ) : (
          <QuantityStepper
            label="Quantity"
            count={item.quantity}
            onDecrease={onDecrement}
            onIncrease={onIncrement}
          />
        )}
        {canMarkDelivered && (
          <ButtonBase
            onClick={() => onMarkDelivered(item.id)}
            sx={{
              fontFamily: 'inherit',
              px: 1.5,
              minHeight: 44,
              borderRadius: '8px',
              fontSize: 13,
              fontWeight: 600,
              color: AppColors.success,
              border: `1px solid ${alpha(AppColors.success, 0.4)}`,
              bgcolor: AppColors.white,
            }}
          >
            Mark Delivered
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}
