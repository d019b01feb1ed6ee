/*
 * Collects the owner's name and the restaurant's name and passes them to the auth notifier
 * together with the number from the route. A submit first checks that no request is running, then
 * validates both texts, and only then sends them trimmed. The texts and field messages are local
 * state, while loading and the request error come from the shared auth state. The screen does not
 * navigate after a success.
 */
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { AppColors } from '../../../core/theme/app_theme';
import { useNotifier, useWatch } from '../../../core/providers/provider_scope';
import { authProvider } from './providers/auth_provider';
import { AuthErrorBox } from './widgets/auth_error_box';
import { keyboardFooterLimit, useKeyboardInset } from '../../../shared/widgets/keyboard_inset';
import { MadeInIndia } from './widgets/made_in_india';

/**
 * A missing key means that the field is valid, so the message serves as both the flag and the text
 * to show.
 */
interface _FieldErrors {
  fullName?: string;
  restaurantName?: string;
}

/**
 * Checks both fields without stopping at the first failure, so two blank inputs produce two
 * messages at once. Blanks count as empty: "   " is rejected just like "".
 */
function _validate(fullName: string, restaurantName: string): _FieldErrors {
  const errors: _FieldErrors = {};
  if (fullName.trim() === '') errors.fullName = 'Enter your name';
  if (restaurantName.trim() === '') errors.restaurantName = 'Enter restaurant name';
  return errors;
}

export function ProfileSetupScreen() {
  const [query] = useSearchParams();
  // A route without the number gives an empty string, which is sent on as it is.
  const phone = query.get('phone') ?? '';
  const auth = useWatch(authProvider);
  const notifier = useNotifier(authProvider);
  const keyboardInset = useKeyboardInset();
  const [fullName, setFullName] = useState('');
  const [restaurantName, setRestaurantName] = useState('');
  // Written only on submit, so a message stays under its field while the user types and goes away
  // at the next press that finds the field filled.
  const [errors, setErrors] = useState<_FieldErrors>({});

  const _submit = () => {
    // The notifier's own state, not this render's copy: a second quick press finds it loading.
    if (notifier.state.isLoading) return;
    const found = _validate(fullName, restaurantName);
    // Stored even when nothing was found, which clears the messages of an earlier press.
    setErrors(found);
    // Tests the fresh result, since `errors` still holds the value of the current render.
    if (found.fullName !== undefined || found.restaurantName !== undefined) return;
    // The state keeps the text as typed and only the sent copy is trimmed: "  Meera Iyer " goes
    // out as "Meera Iyer". The result is not awaited because the screen learns of it through the
    // auth state.
    void notifier.completeProfile(phone, fullName.trim(), restaurantName.trim());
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
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the typed texts.
          event.preventDefault();
          _submit();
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
          Almost there!
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1, mb: 3 }}>
          Tell us about your restaurant
        </Typography>
        <_NameField
          label="Your full name"
          icon={<PersonIcon />}
          value={fullName}
          error={errors.fullName}
          onChange={setFullName}
        />
        <Box sx={{ mt: 2 }} />
        <_NameField
          label="Restaurant / Shop name"
          icon={<StorefrontIcon />}
          value={restaurantName}
          error={errors.restaurantName}
          onChange={setRestaurantName}
        />
        <AuthErrorBox error={auth.error} />
        <Button
          type="submit"
          variant="contained"
          disabled={auth.isLoading}
          aria-label="Complete Setup"
          sx={{ mt: 3 }}
        >
          {auth.isLoading ? (
            <CircularProgress size={22} sx={{ color: AppColors.white }} />
          ) : (
            'Complete Setup'
          )}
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

/**
 * Keeps no state of its own: the parent owns the text and has to pass each change back through
 * `value`, or typing would have no effect.
 */
function _NameField({
  label,
  icon,
  value,
  error,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Undefined means no error; any string, even an empty one, marks the field as wrong.
   */
  error: string | undefined;
  /**
   * Takes the text instead of the event, so a state setter can be passed in directly.
   */
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        htmlInput: { autoCapitalize: 'words' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}
