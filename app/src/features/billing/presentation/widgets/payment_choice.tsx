/*
 * Offers the payment types as a row of toggle buttons. The choice itself lives with the parent: a
 * tap reports the type through `onChange`, and the highlight moves when a new `value` comes back.
 */
import CallSplit from '@mui/icons-material/CallSplit';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';

/**
 * The order here is the order of the buttons, and `PaymentType` is derived from this list. The
 * grid's column count is written separately as 3, so a fourth type would wrap to a second row
 * unless that changes too.
 */
export const paymentTypes = ['CASH', 'UPI', 'SPLIT'] as const;
export type PaymentType = (typeof paymentTypes)[number];

/**
 * Typed as a full `Record`, so a payment type without an icon does not compile.
 */
const _icons: Record<PaymentType, ReactNode> = {
  CASH: <PaymentsOutlined />,
  UPI: <PhoneAndroid />,
  SPLIT: <CallSplit />,
};

/** Three equal buttons, "CASH", "UPI" and "SPLIT"; the chosen one is filled with the accent. */
export function PaymentChoice({
  value,
  onChange,
}: {
  value: PaymentType;
  onChange: (type: PaymentType) => void;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      {paymentTypes.map((type) => {
        // Exactly one button matches `value`. Tapping it again still calls `onChange`, with the
        // same type.
        const selected = type === value;
        return (
          <ButtonBase
            key={type}
            aria-pressed={selected}
            onClick={() => onChange(type)}
            sx={{
              fontFamily: 'inherit',
              minHeight: 52,
              gap: 1,
              borderRadius: '12px',
              fontSize: 15,
              fontWeight: 700,
              border: '1.5px solid',
              borderColor: selected ? AppColors.accent : AppColors.cardBorder,
              bgcolor: selected ? AppColors.accent : AppColors.warmSurface,
              color: selected ? AppColors.white : AppColors.body,
            }}
          >
            {_icons[type]}
            {type}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
