/*
 * Takes a phone number, picked from a SIM card or typed, and has the auth notifier send an OTP to
 * it. Without a number from an earlier send, the cards are read after mounting while a waiting
 * view shows; usable cards open a picker sheet, and having none, failing to read them or closing
 * the sheet leads to the form. Submitting calls the notifier, whose watched state disables the
 * button and carries the error. Once that state reports the OTP as sent, the screen clears the
 * flag and navigates to the OTP page with the number in the URL.
 */
import SimCardIcon from '@mui/icons-material/SimCard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/theme/app_theme';
import { simReaderProvider } from '../../../core/platform/sim_reader';
import type { SimCard, SimReader } from '../../../core/platform/sim_reader';
import { urlOpenerProvider } from '../../../core/platform/url_opener';
import {
  useListen,
  useNotifier,
  useProviderRef,
  useWatch,
} from '../../../core/providers/provider_scope';
import { AppConfig } from '../../../core/constants/app_config';
import { authProvider } from './providers/auth_provider';
import { AuthErrorBox } from './widgets/auth_error_box';
import { keyboardFooterLimit, useKeyboardInset } from '../../../shared/widgets/keyboard_inset';
import { MadeInIndia } from './widgets/made_in_india';
import { PhoneField } from './widgets/phone_field';
import { useMountedRef } from '../../../shared/widgets/mounted';
import type { SimPickerSheet } from './widgets/sim_picker_sheet';

/** A SIM card's number as the 10 digits after the country code. */
export function _cleanNumber(raw: string): string {
  // Separators go first, so that the prefix and length tests see the bare number: '+91
  // 98765-43210' becomes '+919876543210' and then loses its +91.
  let number = raw.replace(/[\s\-()]/g, '');
  // A bare 91 counts as the country code just when 12 characters are there, since a 10-digit
  // number may itself begin with 91: 9123456780 stays whole.
  if (number.startsWith('+91')) number = number.slice(3);
  else if (number.startsWith('91') && number.length === 12) number = number.slice(2);
  // Whatever is still too long keeps its last 10 digits, so 09876543210 loses the leading 0. A
  // shorter number passes through as it is.
  if (number.length >= 11) number = number.slice(-10);
  return number;
}

/** The SIM cards that carry a number; none when they cannot be read. */
async function _readSimCards(reader: SimReader): Promise<SimCard[]> {
  try {
    // Whatever the answer, the cards are read: a platform may offer them without the permission.
    await reader.requestPermission();
    // Cards without a number are dropped here, so an empty result also covers a phone whose SIM
    // cards do not reveal theirs.
    return (await reader.getSimCards()).filter((card) => Boolean(card.number));
  } catch (error) {
    // A failed read, or a failed permission request, ends as an empty list, so callers treat it
    // like a phone without cards and need no error handling of their own.
    console.debug('SIM fetch error: ', error);
    return [];
  }
}

// The sheet comes with its first use: the web offers no SIM numbers, so there it never loads. One
// that cannot load offers nothing, as a reader without cards does.
function _loadSimPickerSheet(): Promise<typeof SimPickerSheet | null> {
  return import('./widgets/sim_picker_sheet').then(
    (module) => module.SimPickerSheet,
    () => null,
  );
}

function _digits(text: string, max: number): string {
  // Other characters are removed before the cut, so they do not use up the limit: '98765-432101'
  // with a max of 10 gives 9876543210.
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * The path is appended to AppConfig.policySiteHost on a click and is also the React key, so the
 * paths must differ from one another.
 */
const _policyLinks = [
  { label: 'Terms', path: '/terms-of-service' },
  { label: 'Privacy', path: '/privacy-policy' },
  { label: 'Refund', path: '/refund-policy' },
];

export function LoginScreen() {
  const auth = useWatch(authProvider);
  const notifier = useNotifier(authProvider);
  const providers = useProviderRef();
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const keyboardInset = useKeyboardInset();
  // Back from the OTP screen this screen is built anew: it keeps the number the code went to.
  const initialPhone = useRef(auth.pendingPhone);
  // With a pending number the form shows at once with that number filled in; without one the field
  // starts empty and the waiting view comes first.
  const [phone, setPhone] = useState(() => auth.pendingPhone ?? '');
  const [formShown, setFormShown] = useState(() => auth.pendingPhone !== null);
  // The cards on offer, or null when there are none to pick from. Once loaded, the sheet stays
  // rendered and receives null after it is closed.
  const [simCards, setSimCards] = useState<SimCard[] | null>(null);
  const [Sheet, setSheet] = useState<typeof SimPickerSheet | null>(null);

  const showCards = async (cards: SimCard[]) => {
    const sheet = cards.length === 0 ? null : await _loadSimPickerSheet();
    // Reading the cards and loading the sheet both take time, and the screen may have been left
    // meanwhile.
    if (!mounted.current) return;
    if (sheet === null) {
      setFormShown(true);
      return;
    }
    // React calls a function given to a state setter to compute the new state, so the component is
    // wrapped in one that returns it.
    setSheet(() => sheet);
    // Cleaning here means that the sheet shows, and hands back, the number in the form the field
    // takes. The cards are copied, so the reader's own objects stay unchanged.
    setSimCards(cards.map((card) => ({ ...card, number: _cleanNumber(card.number) })));
  };

  // The way in for both the mount effect and the field's SIM button. On the later runs the form is
  // already shown, so finding no cards changes nothing.
  const _showSimPicker = () => _readSimCards(providers.read(simReaderProvider)).then(showCards);

  useEffect(() => {
    // Once after the first frame; the field's SIM button runs the picker again.
    if (initialPhone.current === null) void _showSimPicker();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useListen(authProvider, (previous, next) => {
    // Acts on the change to sent alone; further state changes while the flag stays true do not
    // navigate again.
    if (!next.isOtpSent || previous?.isOtpSent) return;
    // Clearing the flag changes the very provider that is notifying this listener, so it is put
    // off to a later task. The screen may be gone by then, hence the mounted check.
    setTimeout(() => {
      if (!mounted.current) return;
      // Cleared before leaving, so that the next successful send is again a change from false to
      // true. pendingPhone survives this and fills the form when the user comes back.
      notifier.resetOtpSent();
      void navigate(`/otp?phone=${encodeURIComponent(next.pendingPhone ?? '')}`);
    });
  });

  // Shared by the three ways of leaving the sheet. Without a number, what is already in the field
  // stays.
  const closeSheet = (number?: string) => {
    setSimCards(null);
    if (number !== undefined) setPhone(number);
    if (mounted.current) setFormShown(true);
  };

  const _sendOtp = () => {
    const number = phone.trim();
    // Fewer than 10 digits end here silently, without a request or a message. The result of a send
    // arrives through authProvider, so its promise is dropped.
    if (number.length < 10) return;
    void notifier.sendOtp(number);
  };

  const openPolicy = (path: string) => {
    void providers.read(urlOpenerProvider).open(`${AppConfig.policySiteHost}${path}`);
  };

  // The waiting view and the form exclude each other through formShown, while the sheet lies over
  // either. The footer is left out while the keyboard covers more than keyboardFooterLimit.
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
          sx={{ display: 'block', width: 300, height: 300, maxWidth: '100%', mx: 'auto' }}
        />
        {!formShown ? (
          <Box sx={{ textAlign: 'center', mt: 2 }}>
            <CircularProgress aria-label="Fetching your number" />
            <Typography sx={{ mt: 2, color: AppColors.muted }}>Fetching your number...</Typography>
            <Button variant="text" sx={{ mt: 1 }} onClick={() => setFormShown(true)}>
              Enter number manually
            </Button>
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Otherwise the browser would submit the form itself and reload the page.
              event.preventDefault();
              _sendOtp();
            }}
          >
            <Typography variant="titleMedium" component="p" sx={{ mb: 2 }}>
              Enter your phone number
            </Typography>
            <PhoneField
              label="Phone number"
              value={phone}
              onChange={(text) => setPhone(_digits(text, 10))}
              end={
                // The browser's own tooltip: MUI's would bring a positioning library to the
                // first screen.
                <IconButton
                  aria-label="Pick from SIM"
                  title="Pick from SIM"
                  onClick={() => void _showSimPicker()}
                >
                  <SimCardIcon />
                </IconButton>
              }
            />
            <AuthErrorBox error={auth.error} />
            <Button
              type="submit"
              variant="contained"
              disabled={auth.isLoading}
              sx={{ mt: 3 }}
              aria-label="Send OTP"
            >
              {auth.isLoading ? (
                <CircularProgress size={22} sx={{ color: AppColors.white }} />
              ) : (
                'Send OTP'
              )}
            </Button>
          </Box>
        )}
      </Box>
      {keyboardInset <= keyboardFooterLimit && (
        <Box component="footer" sx={{ pb: 2, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12, mb: 0.5 }}>
            {_policyLinks.map((link, index) => (
              <Fragment key={link.path}>
                {index > 0 && ' · '}
                <Link
                  component="button"
                  type="button"
                  underline="none"
                  sx={{
                    color: AppColors.accent,
                    fontSize: 12,
                    minWidth: 44,
                    minHeight: 44,
                    px: 0.5,
                    verticalAlign: 'middle',
                  }}
                  onClick={() => openPolicy(link.path)}
                >
                  {link.label}
                </Link>
              </Fragment>
            ))}
          </Typography>
          <MadeInIndia />
        </Box>
      )}
      {Sheet && (
        <Sheet
          cards={simCards}
          onPick={(card) => closeSheet(card.number)}
          onManual={() => closeSheet()}
          onDismiss={() => closeSheet()}
        />
      )}
    </Box>
  );
}
