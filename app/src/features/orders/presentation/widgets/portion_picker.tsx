import { ButtonBase, Box, Typography } from '@mui/material';
import { memo, useState } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../core/utils/formats';
import { BottomSheet, SheetHandle } from '../../../../shared/widgets/bottom_sheet';
import { portionLabel, type MenuItemModel } from '../../../menu/domain/menu_models';

/** Asks which portion of `item` to add: Full, then Half and Quarter where it has those prices. */
export interface PortionRequest {
  readonly item: MenuItemModel;
  readonly onPicked: (portion: string) => void;
}

/** A sheet with one row per portion and its price; a tap closes it and hands on the portion. */
export const PortionPicker = memo(function PortionPicker({
  request,
  onClose,
}: {
  request: PortionRequest | null;
  onClose: () => void;
}) {
  // Keeps the rows on screen while the sheet slides away.
  const [shown, setShown] = useState<PortionRequest | null>(null);
  if (request !== null && request !== shown) setShown(request);
  return (
    <BottomSheet open={request !== null} onClose={onClose} label="Select portion">
      {shown && (
        <Box sx={{ px: 2.5, pb: 2.5 }}>
          <SheetHandle />
          <Typography variant="titleLarge" component="h2">
            {shown.item.name}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ mb: 1.5 }}>
            Select portion
          </Typography>
          {shown.item.portions.map(({ portion, price }) => (
            <ButtonBase
              key={portion}
              onClick={() => {
                onClose();
                shown.onPicked(portion);
              }}
              sx={{
                fontFamily: 'inherit',
                width: '100%',
                justifyContent: 'space-between',
                px: 2,
                py: 1.75,
                mb: 1,
                borderRadius: '12px',
                border: `1px solid ${AppColors.cardBorder}`,
                fontSize: 16,
                fontWeight: 500,
                color: AppColors.text,
              }}
            >
              <span>{portionLabel(portion)}</span>
              <Box component="span" sx={{ fontWeight: 600, color: AppColors.accent }}>
                {formatMoney(price)}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      )}
    </BottomSheet>
  );
});
