/*
 * Renders a card listing the devices held in the devices provider's state. Mounting the section
 * starts a load, and until a list has arrived the card holds either a spinner or the error with a
 * Retry button. Pressing Sign out in a row just remembers that device locally, which opens the
 * confirm dialog; confirming there passes the device's id to the notifier. Progress and failure of
 * that call come back through the same watched state, so the rows and the error line beneath them
 * follow it.
 */
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import { Box, Button, Card, CircularProgress, Divider, Typography } from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { useNotifier, useWatch } from '../../../../core/providers/provider_scope';
import { formatDayMonth, formatTimeOfDay } from '../../../../core/utils/formats';
import { ConfirmDialog } from '../../../../shared/widgets/confirm_dialog';
import type { SignedInDevice } from '../../domain/signed_in_device';
import { devicesProvider } from '../providers/devices_provider';
import { RoleBadge } from '../../../../shared/widgets/role_badge';
import { AppColors } from '../../../../core/theme/app_theme';

const _red = AppColors.error;

/**
 * The devices signed in to the restaurant, for its owner: who, which device and when it was last
 * seen; any but this one can be signed out (the answer to a lost phone).
 */
export function DevicesSection() {
  const state = useWatch(devicesProvider);
  const notifier = useNotifier(devicesProvider);
  // The device whose sign-out awaits an answer in the dialog; null keeps the dialog closed.
  const [asked, setAsked] = useState<SignedInDevice | null>(null);

  // Runs after mounting, and again if the provider hands out another notifier. The promise is
  // dropped because the outcome is read from the watched state.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);

  // A null list means nothing has been loaded, which is not the same as an empty one: [] goes on
  // to the card below and gives no rows. While the list is null and there is no error the spinner
  // shows even if isLoading is false, so Retry appears just when a load has failed and no other is
  // running.
  if (state.devices === null) {
    return (
      <Card sx={{ p: 2, textAlign: 'center' }}>
        {state.isLoading || state.error === null ? (
          <CircularProgress size={28} aria-label="Loading devices" />
        ) : (
          <>
            <Typography sx={{ color: _red, mb: 1.5 }}>{state.error}</Typography>
            <Button variant="outlined" onClick={() => void notifier.load()}>
              Retry
            </Button>
          </>
        )}
      </Card>
    );
  }

  // With a list at hand an error no longer replaces the rows but stands under them. While
  // signingOut holds an id the Sign out buttons of all rows are disabled, and the row with that id
  // shows the spinner.
  return (
    <Card sx={{ px: 2, py: 1 }}>
      {state.devices.map((device, index) => (
        <Fragment key={device.id}>
          {index > 0 && <Divider />}
          <Box
            role="group"
            aria-label={device.label}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25 }}
          >
            <PhoneAndroidOutlined sx={{ color: AppColors.muted }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.text }}>
                {device.label}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
                <Typography noWrap sx={{ fontSize: 13, color: AppColors.body }}>
                  {device.userName}
                </Typography>
                <RoleBadge role={device.role} />
              </Box>
              <Typography sx={{ fontSize: 12, color: AppColors.muted, mt: 0.25 }}>
                {`Last seen ${formatDayMonth(device.lastSeen)}, ${formatTimeOfDay(device.lastSeen)}`}
              </Typography>
            </Box>
            {device.current ? (
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.success }}>
                This device
              </Typography>
            ) : (
              <Button
                size="small"
                disabled={state.signingOut !== null}
                onClick={() => setAsked(device)}
                startIcon={
                  state.signingOut === device.id ? <CircularProgress size={14} /> : undefined
                }
                sx={{ color: _red }}
              >
                Sign out
              </Button>
            )}
          </Box>
        </Fragment>
      ))}
      {state.error !== null && (
        <Typography sx={{ color: _red, fontSize: 13, py: 1 }}>{state.error}</Typography>
      )}
      <ConfirmDialog
        open={asked !== null}
        title="Sign this device out?"
        text={
          asked === null
            ? ''
            : `${asked.label} of ${asked.userName} will be signed out at once and needs a new OTP to sign in again.`
        }
        confirmLabel="Sign Out"
        onCancel={() => setAsked(null)}
        onConfirm={() => {
          // The dialog closes before the request starts, so its progress is seen in the device's
          // row.
          const device = asked;
          setAsked(null);
          if (device !== null) void notifier.signOut(device.id);
        }}
      />
    </Card>
  );
}
