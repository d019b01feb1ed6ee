import { Box, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatPaiseMoney } from '../../../../core/utils/formats';
import { upiPaymentLink } from '../../../receipts/domain/upi_payment_link';
import { UpiQrCode } from '../../../receipts/presentation/widgets/upi_qr_code';

/** The UPI payment link of exactly `amountPaise`, or null without a usable UPI ID. */
export function upiLinkFor(payment: {
  upiId: string | null;
  payeeName: string;
  amountPaise: number;
  note: string;
}): string | null {
  if (!payment.upiId || payment.amountPaise <= 0) return null;
  try {
    return upiPaymentLink({ ...payment, upiId: payment.upiId });
  } catch {
    return null;
  }
}

/**
 * The QR code of `link`, a UPI payment of exactly `amountPaise` to the restaurant, for the
 * customer to scan, and "Paid" for the cashier to confirm once the money is in. Without a link it
 * says where the owner sets the UPI ID.
 */
export function UpiPaymentPanel({
  link,
  upiId,
  payeeName,
  amountPaise,
  isOwner,
  paid,
  onPaid,
}: {
  link: string | null;
  upiId: string | null;
  payeeName: string;
  amountPaise: number;
  isOwner: boolean;
  paid: boolean;
  onPaid: (paid: boolean) => void;
}) {
  if (link === null) {
    return (
      <Typography variant="bodySmall" component="p" sx={{ color: AppColors.muted }}>
        {isOwner
          ? 'To show a UPI QR code here, set your UPI ID under Account Settings › Bill details.'
          : 'To show a UPI QR code here, ask the owner to set the UPI ID in Account Settings.'}
      </Typography>
    );
  }
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        p: 1.5,
        border: `1px solid ${AppColors.cardBorder}`,
        borderRadius: 2,
      }}
    >
      <UpiQrCode link={link} size={180} />
      <Typography
        sx={{ fontWeight: 700 }}
      >{`Scan to pay ${formatPaiseMoney(amountPaise)}`}</Typography>
      <Typography variant="bodySmall">{`${payeeName} · ${upiId}`}</Typography>
      <FormControlLabel
        control={<Checkbox checked={paid} onChange={(event) => onPaid(event.target.checked)} />}
        label="Paid"
      />
    </Box>
  );
}
