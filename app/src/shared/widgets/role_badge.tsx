import { alpha, Box } from '@mui/material';
import { AppColors } from '../../core/theme/app_theme';

// Dark enough for their text to read on their own tint.
const _roleColours: Record<string, string> = {
  OWNER: AppColors.accent,
  CASHIER: '#00695C',
  WAITER: '#8A4B00',
  KITCHEN: '#B23C17',
  COOK: '#673AB7',
};

/** The role text in a small label of the role's colour. */
export function RoleBadge({ role }: { role: string }) {
  const colour = _roleColours[role] ?? '#6F665A';
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.5,
        color: colour,
        // The tint over white, also where the badge stands on a tinted header.
        bgcolor: 'white',
        backgroundImage: `linear-gradient(${alpha(colour, 0.1)}, ${alpha(colour, 0.1)})`,
      }}
    >
      {role}
    </Box>
  );
}
