/*
 * Takes the code typed by the user and hands it to the auth notifier for verification. The number
 * on display and the one used for a resend come from the `phone` query parameter, while
 * verification relies on the number the notifier kept from an earlier sendOtp. Only the typed
 * digits are local state; loading and error come from the shared auth state. A listener moves a
 * new user on to the role selection, and for a known user the screen does not navigate itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { AppColors } from '../../../core/theme/app_theme';
import { useListen, useNotifier, useWatch } from '../../../core/providers/provider_scope';
import { authProvider } from './providers/auth_provider';
import { AuthErrorBox } from './widgets/auth_error_box';
import { DemoOtpHint } from './widgets/demo_otp_hint';
import { keyboardFooterLimit, useKeyboardInset } from '../../../shared/widgets/keyboard_inset';
import { MadeInIndia } from './widgets/made_in_india';
import { useMountedRef } from '../../../shared/widgets/mounted';

export function OtpScreen() {
  const [query] = useSearchParams();
  // Without the parameter the number is an empty string, and a resend passes that on.
  const phone = query.get('phone') ?? '';
  const auth = useWatch(authProvider);
  const notifier = useNotifier(authProvider);
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMountedRef();
  const keyboardInset = useKeyboardInset();
  const [otp, setOtp] = useState('');

  useListen(authProvider, (previous, next) => {
    // Reacts only to the change from not new to new. Later updates that still carry the flag, such
    // as a loading or error change, must not navigate a second time.
    if (!next.isNewUser || previous?.isNewUser) return;
    // Navigation waits for a later task, after the state update has run its course. The screen may
    // be gone by then, hence the mounted check inside.
    setTimeout(() => {
      if (!mounted.current) return;
      // The number comes from the new state, not from the route. Encoding matters for characters
      // such as "+", which a query would otherwise read as a space. Replacing the entry keeps
      // "back" from returning to this screen.
      void navigate(`/role-selection?phone=${encodeURIComponent(next.pendingPhone ?? '')}`, {
        replace: true,
      });
    });
  });

  const _verify = (text: string) => {
    const code = text.trim();
    // Codes of four or five digits are accepted on a press; shorter ones are dropped without a
    // message or a request.
    if (code.length < 4) return;
    void notifier.verifyOtp(code);
  };

  // React Router gives the location it starts on the key `default` and later ones a generated key,
  // so the key tells whether going back stays inside the app.
  const change = () => {
    // Opened straight from a link there is no sign-in screen beneath to return to.
    if (location.key === 'default') void navigate('/login', { replace: true });
    else void navigate(-1);
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: AppColors.background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // A native submit would reload the page and lose the auth state held in memory.
          event.preventDefault();
          _verify(otp);
        }}
        sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 2, pb: 3 }}
      >
        <Box
          component="img"
          src="/assets/images/logo.png"
          alt="Tiffora"
          sx={{ display: 'block', width: 220, height: 220, maxWidth: '100%', mx: 'auto' }}
        />
        <Typography variant="displayMedium" component="h1">
          Enter OTP
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1, mb: 3 }}>
          Sent to +91 {phone}{' '}
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={change}
            sx={{
              color: AppColors.accent,
              fontSize: 13,
              fontWeight: 600,
              verticalAlign: 'baseline',
            }}
          >
            Change
          </Link>
        </Typography>
        <TextField
          fullWidth
          autoFocus
          value={otp}
          placeholder="- - - - - -"
          onChange={(event) => {
            // Strips non-digits before cutting to six, so "12-345" becomes "12345".
            const text = event.target.value.replace(/\D/g, '').slice(0, 6);
            setOtp(text);
            // Passes the fresh text, because `otp` still holds the previous render's value until
            // the next render.
            if (text.length === 6) _verify(text);
          }}
          slotProps={{
            htmlInput: {
              'aria-label': 'OTP',
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              maxLength: 6,
              style: { textAlign: 'center', fontSize: 28, fontWeight: 700, letterSpacing: 16 },
            },
          }}
        />
        <DemoOtpHint />
        <AuthErrorBox error={auth.error} />
        <Button
          type="submit"
          variant="contained"
          disabled={auth.isLoading}
          aria-label="Verify OTP"
          sx={{ mt: 3 }}
        >
          {auth.isLoading ? (
            <CircularProgress size={22} sx={{ color: AppColors.white }} />
          ) : (
            'Verify OTP'
          )}
        </Button>
        <Button
          variant="text"
          fullWidth
          disabled={auth.isLoading}
          onClick={() => void notifier.sendOtp(phone)}
          sx={{ mt: 1 }}
        >
          Resend OTP
        </Button>
      </Box>
      {keyboardInset <= keyboardFooterLimit && (
        <Box component="footer" sx={{ pb: 2 }}>
          <MadeInIndia showVersion />
        </Box>
      )}
    </Box>
  );
}
