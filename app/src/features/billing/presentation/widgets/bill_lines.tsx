/*
 * Draws an order's lines in one of two forms, chosen by `editable`: rows with a quantity stepper,
 * or a bordered read-only list. The rows keep no quantity of their own. A tap on a stepper calls
 * the notifier of `orderProvider`, and the new count and amount show once the parent passes
 * changed `lines` down. Both forms key their rows by `line.id`, so a row stays matched to its line
 * when others come or go.
 */
import { Box, Typography } from '@mui/material';
import { useNotifier } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import { QuantityStepper } from '../../../../shared/widgets/quantity_button';
import type { OrderItemModel } from '../../../orders/domain/order_models';
import { orderProvider } from '../../../orders/presentation/providers/orders_provider';

/**
 * The lines of the order being billed: with steppers where the bill is the place to change them
 * (the counter's cart), else as "Tea (Half) x2" and its amount.
 */
export function BillLines({
  lines,
  editable,
}: {
  lines: readonly OrderItemModel[];
  editable: boolean;
}) {
  if (editable) {
    return (
      <Box>
        {lines.map((line) => (
          <_EditableLine key={line.id} line={line} />
        ))}
      </Box>
    );
  }
  return (
    <Box
      sx={{
        border: `1px solid ${AppColors.cardBorder}`,
        borderRadius: '12px',
        px: 2,
        py: 1,
        bgcolor: AppColors.warmSurface,
      }}
    >
      {lines.map((line) => (
        <Box key={line.id} sx={{ display: 'flex', py: 0.5, gap: 1 }}>
          <Typography variant="bodyMedium" sx={{ flex: 1 }}>
            {`${line.displayName} x${line.quantity}`}
          </Typography>
          <Typography variant="bodyMedium">{formatMoney(line.subtotal)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

const _EditableLine = function EditableLine({ line }: { line: OrderItemModel }) {
  const orders = useNotifier(orderProvider);
  // The amount at the end is the line's own `subtotal`, not a product worked out here. Decreasing
  // goes by the line's id, and its `catch` swallows a rejection so that a failed call does not
  // surface as an unhandled one.
  return (
    <Box
      role="group"
      aria-label={line.displayName}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.text }}>
          {line.displayName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.muted }}>
          {`${formatMoney(line.priceSnapshot)} each`}
        </Typography>
      </Box>
      <QuantityStepper
        label="Quantity"
        count={line.quantity}
        onDecrease={() => void orders.decrementItem(line.id).catch(() => undefined)}
        onIncrease={() => {
          // Adding goes by menu item, not by line, so a line whose `menuItemId` is null cannot be
          // increased here and the tap does nothing. The portion is sent along so that the request
          // is for the portion this line holds.
          if (line.menuItemId !== null) {
            void orders.addItem(line.menuItemId, { portion: line.portion });
          }
        }}
      />
      <Typography
        sx={{
          fontSize: 15,
          fontWeight: 600,
          minWidth: 56,
          textAlign: 'right',
          color: AppColors.text,
        }}
      >
        {formatMoney(line.subtotal)}
      </Typography>
    </Box>
  );
};
