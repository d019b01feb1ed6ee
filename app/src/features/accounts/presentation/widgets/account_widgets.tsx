/*
 * Draws the building blocks of settings forms: a field label, a row with a switch and a card with
 * one role's rights. None of them keeps a setting. Values come in as props and changes go out
 * through callbacks, so a switch moves only once the parent passes the new value back. The card
 * holds just its open or closed state and builds its rows from the same switch row.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import { alpha, Box, ButtonBase, Collapse, Switch, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';

/** The label above a settings field. */
export function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.body, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A title and subtitle with a switch; without `onChange` the row is greyed and inert. */
export function ToggleRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange?: (value: boolean) => void;
}) {
  // The title is plain text beside the switch and not a label tied to it, so it is repeated as the
  // input's `aria-label`; tests and screen readers find the switch by that name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 15, fontWeight: 600, color: onChange ? AppColors.text : AppColors.muted }}
        >
          {title}
        </Typography>
        <Typography variant="bodySmall">{subtitle}</Typography>
      </Box>
      <Switch
        checked={value}
        disabled={!onChange}
        onChange={(_event, checked) => onChange?.(checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * The grey form is for saying that nothing is granted, so that it does not read as one more right.
 */
function _MiniChip({ label, grey = false }: { label: string; grey?: boolean }) {
  const colour = grey ? AppColors.muted : AppColors.body;
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 600,
        color: colour,
        bgcolor: grey ? AppColors.background : alpha(AppColors.cardBorder, 0.6),
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Read-only, so a change is a new object with all three rights and never an edit of the one the
 * parent holds.
 */
export interface RoleRights {
  readonly order: boolean;
  readonly bill: boolean;
  readonly kot: boolean;
}

/** One role's three rights: collapsed to its granted rights, opened to their switches. */
export function RolePermCard({
  title,
  colour,
  kotOn,
  rights,
  onChange,
}: {
  title: string;
  colour: string;
  /**
   * Whether KOT is on at all, apart from this role's own right to it. When false, the KOT chip is
   * hidden and its switch is inert, while `rights.kot` keeps its value.
   */
  kotOn: boolean;
  rights: RoleRights;
  onChange: (rights: RoleRights) => void;
}) {
  // Each card opens and closes by itself, and a change of rights does not fold it.
  const [open, setOpen] = useState(false);
  // Each entry is a label or false, and the filter leaves the labels. Orders and KOT granted with
  // `kotOn` false gives just "Orders"; an empty result is shown as "No access".
  const granted = [
    rights.order && 'Orders',
    rights.bill && 'Bills',
    rights.kot && kotOn && 'KOT',
  ].filter((label): label is string => label !== false);
  // Every switch reports the full set: the current rights with one value replaced, so the parent
  // can store it without merging. Leaving out `onChange` is how the KOT row is greyed when `kotOn`
  // is false; its switch still shows the stored right, even though the chip above is hidden.
  return (
    <Box
      data-testid={`role-card-${title}`}
      sx={{
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.cardBorder}`,
        borderRadius: 4,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        aria-label={`${title} permissions`}
        sx={{
          fontFamily: 'inherit',
          width: '100%',
          display: 'flex',
          gap: 1,
          px: 2,
          py: 1.5,
          justifyContent: 'flex-start',
        }}
      >
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: 0.5,
            color: colour,
            bgcolor: alpha(colour, 0.12),
          }}
        >
          {title.toUpperCase()}
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, flex: 1, flexWrap: 'wrap' }}>
          {granted.length === 0 ? (
            <_MiniChip label="No access" grey />
          ) : (
            granted.map((label) => <_MiniChip key={label} label={label} />)
          )}
        </Box>
        <ExpandMore
          sx={{
            color: AppColors.muted,
            transition: 'transform 200ms',
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={open} timeout={200}>
        <Box sx={{ px: 2, pb: 1, borderTop: `1px solid ${AppColors.background}` }}>
          <ToggleRow
            title="Can take orders"
            subtitle="Add / manage items on tables"
            value={rights.order}
            onChange={(order) => onChange({ ...rights, order })}
          />
          <ToggleRow
            title="Can generate bill"
            subtitle="Close table & create bills"
            value={rights.bill}
            onChange={(bill) => onChange({ ...rights, bill })}
          />
          <ToggleRow
            title="Can see KOT"
            subtitle="View & update kitchen order status"
            value={rights.kot}
            onChange={kotOn ? (kot) => onChange({ ...rights, kot }) : undefined}
          />
        </Box>
      </Collapse>
    </Box>
  );
}
