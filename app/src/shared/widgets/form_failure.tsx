import { Typography, type SxProps, type Theme } from '@mui/material';
import type { FieldMessages } from '../../core/constants/api_constants';
import { AppColors } from '../../core/theme/app_theme';

/** A text field's error look and the server's message under it, when the refusal named it. */
export function fieldMessageProps(
  messages: FieldMessages | undefined,
  field: string,
): { error: boolean; helperText: string | undefined } {
  const message = messages?.[field];
  return { error: message !== undefined, helperText: message };
}

/** Why a save failed, in red under the form; nothing while there is no message. */
export function FormFailureText({
  message,
  sx,
}: {
  message: string | null | undefined;
  sx?: SxProps<Theme>;
}) {
  if (!message) return null;
  return (
    <Typography
      role="alert"
      sx={[{ color: AppColors.error, fontSize: 14 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {message}
    </Typography>
  );
}
