import Box from '@mui/material/Box';
import { type ReactNode, useId, useState } from 'react';
import { AppColors } from '../../../../core/theme/app_theme';

const _float = 'cubic-bezier(0, 0, 0.2, 1)';

/**
 * The sign-in screen's phone number field: a native input drawn as the theme draws an outlined
 * field (white, corners 12, its border accent and 2 wide while focused, the label floating into a
 * notch of the border once the field has focus or text), with "+91 " before the digits once the
 * label floats. MUI's own field would bring its whole input machinery to the first screen.
 */
export function PhoneField({
  label,
  value,
  onChange,
  end,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown inside the field after the digits (an icon button). */
  end: ReactNode;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const raised = focused || value !== '';
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        bgcolor: AppColors.white,
        borderRadius: '12px',
        pl: '14px',
        pr: '6px',
        typography: 'body1',
      }}
    >
      <Box
        component="label"
        htmlFor={id}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          zIndex: 1,
          maxWidth: 'calc(100% - 24px)',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          pointerEvents: 'none',
          fontSize: 14,
          lineHeight: '1.4375em',
          color: AppColors.muted,
          transformOrigin: 'top left',
          transform: raised ? 'translate(14px, -9px) scale(0.75)' : 'translate(14px, 16px)',
          transition: `transform 200ms ${_float}`,
        }}
      >
        {label}
      </Box>
      {raised && (
        <Box component="span" sx={{ mr: 1, color: 'text.secondary', whiteSpace: 'pre' }}>
          {'+91 '}
        </Box>
      )}
      <Box
        component="input"
        id={id}
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        maxLength={10}
        value={value}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '1.4375em',
          py: '16.5px',
          px: 0,
          boxSizing: 'content-box',
          border: 0,
          outline: 0,
          bgcolor: 'transparent',
          font: 'inherit',
          color: 'inherit',
        }}
      />
      {end}
      <Box
        component="fieldset"
        aria-hidden
        sx={{
          position: 'absolute',
          inset: '-5px 0 0 0',
          m: 0,
          px: '8px',
          minWidth: '0%',
          overflow: 'hidden',
          pointerEvents: 'none',
          textAlign: 'left',
          borderRadius: 'inherit',
          borderStyle: 'solid',
          borderWidth: focused ? 2 : 1,
          borderColor: focused ? AppColors.accent : AppColors.fieldBorder,
        }}
      >
        {/* Invisible, as wide as the floating label: the gap it leaves is the notch. */}
        <Box
          component="legend"
          sx={{
            float: 'unset',
            width: 'auto',
            display: 'block',
            p: 0,
            height: 11,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            fontSize: '0.75em',
            visibility: 'hidden',
            maxWidth: raised ? '100%' : '0.01px',
            transition: raised ? `max-width 100ms ${_float} 50ms` : `max-width 50ms ${_float}`,
            '& > span': { px: '5px', display: 'inline-block', opacity: 0, visibility: 'visible' },
          }}
        >
          <span>{label}</span>
        </Box>
      </Box>
    </Box>
  );
}
