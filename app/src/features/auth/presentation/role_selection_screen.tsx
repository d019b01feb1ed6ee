/*
 * Asks a person who has verified a number but has no account yet whether they own a restaurant or
 * work at one. The number arrives in the phone query parameter and is the one input the screen
 * reads. The owner tile carries it on to the profile setup, while the staff tile opens a dialog
 * that explains how an owner adds them. Nothing is sent or stored here; the sole state is whether
 * that dialog is open.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { AppColors } from '../../../core/theme/app_theme';
import { MadeInIndia } from './widgets/made_in_india';

/**
 * Both tiles and the dialog share the number read from the route, so a reload of the same address
 * shows the same screen with the same number.
 */
export function RoleSelectionScreen() {
  const [query] = useSearchParams();
  // Without the parameter the number is an empty string: the screen still renders, and the profile
  // setup is opened with an empty phone.
  const phone = query.get('phone') ?? '';
  const navigate = useNavigate();
  const [staffInfoOpen, setStaffInfoOpen] = useState(false);

  const _showStaffInfo = () => setStaffInfoOpen(true);

  // The number comes out of the query decoded and is encoded again for the next route, so that a
  // character such as "+" does not turn into a space there. The dialog puts "+91 " in front itself
  // and therefore expects the number without a country code. Its text holds two line breaks, which
  // show as a blank line because of pre-line.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: AppColors.background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 2, pb: 3 }}>
        <Box
          component="img"
          src="/assets/images/logo.png"
          alt="Tiffora"
          sx={{ display: 'block', width: 180, height: 180, mx: 'auto' }}
        />
        <Typography variant="displayMedium" component="h1">
          Who are you?
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1, mb: 3 }}>
          Tell us your role to set up your account correctly.
        </Typography>
        <_RoleTile
          icon={<StorefrontIcon />}
          title="Restaurant Owner"
          description="I own or manage a restaurant. I want to set up my menu, tables, and staff."
          onTap={() =>
            void navigate(`/profile-setup?phone=${encodeURIComponent(phone)}`, { replace: true })
          }
        />
        <_RoleTile
          icon={<BadgeIcon />}
          title="Staff Member"
          description="I work at a restaurant. My owner has added me as staff."
          onTap={_showStaffInfo}
        />
      </Box>
      <Box component="footer" sx={{ pb: 2 }}>
        <MadeInIndia />
      </Box>
      <Dialog open={staffInfoOpen} onClose={() => setStaffInfoOpen(false)}>
        <DialogTitle>Staff Login</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`Ask your restaurant owner to add your number (+91 ${phone}) as staff from their Account settings.\n\nOnce added, log in again with the same OTP.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStaffInfoOpen(false)}>Got it</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * One role as a card that is a single button: the action area spans icon, texts and chevron, so a
 * tap anywhere on it calls onTap.
 */
function _RoleTile({
  icon,
  title,
  description,
  onTap,
}: {
  /**
   * Drawn at 32 pixels in the accent colour whatever size the caller's icon has, through the svg
   * rule around it.
   */
  icon: ReactNode;
  title: string;
  description: string;
  onTap: () => void;
}) {
  return (
    <Card sx={{ mb: 2 }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5, textAlign: 'start' }}
      >
        <Box sx={{ color: AppColors.accent, display: 'flex', '& svg': { fontSize: 32 } }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.text }}>
            {title}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: AppColors.muted }}>
            {description}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: AppColors.muted }} />
      </CardActionArea>
    </Card>
  );
}
