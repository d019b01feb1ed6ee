import { alpha, Box, ButtonBase } from '@mui/material';
import { AppColors } from '../../core/theme/app_theme';

/** A status filter: coloured dot, label and count; filled with the accent when pressed. */
export function CountChip({
  label,
  count,
  dotColour,
  selected,
  onTap,
}: {
  label: string;
  count: number;
  dotColour: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        fontFamily: 'inherit',
        flexShrink: 0,
        gap: 0.75,
        px: 1.5,
        minHeight: 36,
        borderRadius: '999px',
        border: '1px solid',
        borderColor: selected ? AppColors.accent : '#D8CCB2',
        bgcolor: selected ? AppColors.accent : 'white',
        color: selected ? 'white' : '#4A4135',
        fontSize: 14,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
      }}
    >
      <Box
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: selected ? 'white' : dotColour,
          transition: 'background-color 150ms',
        }}
      />
      {label}
      <Box
        component="span"
        sx={{
          px: 0.75,
          borderRadius: '4px',
          fontSize: 12,
          fontWeight: 600,
          bgcolor: selected ? alpha('#FFFFFF', 0.25) : '#E8DFCD',
          transition: 'background-color 150ms',
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
}

/** One tab of a row of filters, filled with the accent when selected. */
export function TabChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        fontFamily: 'inherit',
        flexShrink: 0,
        px: 2,
        py: 0.75,
        borderRadius: 20,
        fontSize: 14,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        bgcolor: selected ? AppColors.accent : 'transparent',
        color: selected ? 'white' : '#1F1A12',
        border: `1px solid ${selected ? AppColors.accent : '#D8CCB2'}`,
        transition: 'background-color 150ms, color 150ms, border-color 150ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}
