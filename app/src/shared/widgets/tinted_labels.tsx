import { alpha, Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A small tag: the text in `colour` on the same colour at 12 %. */
export function TintedBadge({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.125,
        borderRadius: '4px',
        fontSize: 10,
        fontWeight: 700,
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {children}
    </Box>
  );
}

/** A rounded pill with an icon before its text, tinted like a badge. */
export function TintedPill({
  colour,
  icon,
  children,
}: {
  colour: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '16px',
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {icon}
      {children}
    </Box>
  );
}
