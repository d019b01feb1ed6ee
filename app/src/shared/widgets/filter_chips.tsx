import { alpha, Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, minTouchTarget } from '../../core/theme/app_theme';

/**
 * One tab of a row of filters (a "tablist"): its label, after a coloured dot and before a count
 * where given; filled with the accent while selected.
 */
export function FilterChip({
  label,
  selected,
  onTap,
  dotColour,
  count,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  dotColour?: string;
  count?: number;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        fontFamily: 'inherit',
        flexShrink: 0,
        gap: 0.75,
        px: 1.75,
        minHeight: minTouchTarget,
        borderRadius: '999px',
        border: '1px solid',
        borderColor: selected ? AppColors.accent : AppColors.fieldBorder,
        bgcolor: selected ? AppColors.accent : AppColors.white,
        color: selected ? AppColors.white : AppColors.body,
        fontSize: 14,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
      }}
    >
      {dotColour !== undefined && (
        <Box
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: selected ? AppColors.white : dotColour,
            transition: 'background-color 150ms',
          }}
        />
      )}
      {label}
      {count !== undefined && (
        <Box
          component="span"
          sx={{
            px: 0.75,
            borderRadius: '4px',
            fontSize: 12,
            fontWeight: 600,
            bgcolor: selected ? alpha(AppColors.white, 0.25) : AppColors.cardBorder,
            transition: 'background-color 150ms',
          }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

/** A screen's row of filter chips under its app bar, scrolling sideways when they do not fit. */
export function FilterChipBar({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="tablist"
      aria-label={label}
      sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', bgcolor: AppColors.white }}
    >
      {children}
    </Box>
  );
}
