import { alpha, Box } from '@mui/material';
import { AppColors, roleColour } from '../../core/theme/app_theme';

/**
 * The role text ("OWNER", "CASHIER", …) in the role's colour on the same colour at 12 %; in grey
 * for someone `inactive` (a removed staff member).
 */
export function RoleBadge({ role, inactive = false }: { role: string; inactive?: boolean }) {
  const colour = inactive ? AppColors.muted : roleColour(role);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.5,
        color: colour,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      {role}
    </Box>
  );
}
