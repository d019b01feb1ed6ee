import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { alpha, IconButton, Tooltip } from '@mui/material';
import { memo } from 'react';
import { AppColors, minTouchTarget } from '../../core/theme/app_theme';
import styles from './quantity_button.module.css';

/** The drawn circle; the target around it is `minTouchTarget` wide, its rim transparent. */
const _circle = 32;

// Built once: the buttons re-render with every change to the order.
function _buttonSx(filled: boolean) {
  return {
    width: minTouchTarget,
    height: minTouchTarget,
    padding: `${(minTouchTarget - _circle) / 2}px`,
    backgroundClip: 'content-box',
    color: filled ? AppColors.white : AppColors.accent,
    bgcolor: filled ? AppColors.accent : alpha(AppColors.accent, 0.1),
    '&:hover': { bgcolor: filled ? AppColors.accentPressed : alpha(AppColors.accent, 0.18) },
    '&.Mui-disabled': { color: AppColors.fieldBorder, bgcolor: AppColors.background },
  } as const;
}
const _filledSx = _buttonSx(true);
const _tintedSx = _buttonSx(false);

/**
 * A round plus or minus button: the accent on a tint, or white on the accent when `filled`. Given
 * the same `onTap`, a change to the count beside it leaves it as it is.
 */
export const QuantityButton = memo(function QuantityButton({
  kind,
  label,
  filled = false,
  tooltip = false,
  disabled = false,
  onTap,
}: {
  kind: 'add' | 'remove';
  label: string;
  filled?: boolean;
  disabled?: boolean;
  /** Shows the label as a tooltip. */
  tooltip?: boolean;
  onTap: () => void;
}) {
  const Icon = kind === 'add' ? Add : Remove;
  const button = (
    <IconButton
      aria-label={label}
      size="small"
      disabled={disabled}
      onClick={onTap}
      sx={filled ? _filledSx : _tintedSx}
    >
      <Icon fontSize="small" />
    </IconButton>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
});

/** Minus, the count and plus, as one group named `label`, after an optional caption. */
export function QuantityStepper({
  label,
  caption,
  count,
  onDecrease,
  onIncrease,
}: {
  label: string;
  caption?: string;
  count: number;
  onDecrease: () => void;
  onIncrease: () => void;
}) {
  return (
    <div role="group" aria-label={label} className={styles.stepper}>
      {caption !== undefined && <p className={styles.caption}>{caption}</p>}
      <QuantityButton kind="remove" label="Decrease" onTap={onDecrease} />
      <p aria-label="Count" className={styles.count}>
        {count}
      </p>
      <QuantityButton kind="add" label="Increase" onTap={onIncrease} />
    </div>
  );
}
