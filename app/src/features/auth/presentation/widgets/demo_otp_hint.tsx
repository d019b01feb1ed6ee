import Typography from '@mui/material/Typography';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { futureProvider } from '../../../../core/providers/provider_container';
import { useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';

// A server in demo mode accepts one fixed sign-in code and tells it to anyone who asks; a
// production server answers null.
const _demoOtpProvider = futureProvider(
  async (ref): Promise<string | null> => {
    const response = await ref.read(dioClientProvider).get('/auth/demo/');
    const data = response.data;
    if (typeof data !== 'object' || data === null || !('demo_otp' in data)) return null;
    return typeof data.demo_otp === 'string' && data.demo_otp !== '' ? data.demo_otp : null;
  },
  { autoDispose: true },
);

/** The demo sign-in code under the OTP field, when the server runs in demo mode. */
export function DemoOtpHint() {
  const demoOtp = useWatch(_demoOtpProvider);
  if (demoOtp.status !== 'data' || demoOtp.value === null) return null;
  return (
    <Typography sx={{ mt: 1, fontSize: 12, color: AppColors.muted, textAlign: 'center' }}>
      Demo mode: use code {demoOtp.value}
    </Typography>
  );
}
