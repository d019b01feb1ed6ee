/*
 * Renders two controlled fields whose texts belong to the parent, and links them through a
 * customer lookup. Each edit of the mobile goes up to the parent first. If it then reads as a full
 * mobile number, `lookUp` asks the repository for the customer, and a match may fill the name
 * through `onName`. Only the progress of the lookup is kept here.
 */
import { CircularProgress, InputAdornment, TextField } from '@mui/material';
import { customerMobile } from '@tiffora/billing-rules/customer_mobile';
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { FieldMessages } from '../../../../core/constants/api_constants';
import { useProviderRef } from '../../../../core/providers/provider_scope';
import { fieldMessageProps } from '../../../../shared/widgets/form_failure';
import { useMountedRef } from '../../../../shared/widgets/mounted';
import { customersRepositoryProvider } from '../../../customers/presentation/providers/customers_provider';

/**
 * The customer's mobile and name, both optional. Ten digits in the mobile field, however typed,
 * look the customer up once at a time and fill in an empty name; a typed name is never replaced.
 */
export function CustomerFields({
  mobile,
  name,
  onMobile,
  onName,
  fieldErrors,
}: {
  mobile: string;
  name: string;
  onMobile: (text: string) => void;
  onName: Dispatch<SetStateAction<string>>;
  fieldErrors: FieldMessages;
}) {
  const ref = useProviderRef();
  const mounted = useMountedRef();
  const [lookingUp, setLookingUp] = useState(false);
  // A ref and not state, as a second call must see the change at once, before any re-render.
  // `lookingUp` holds the same fact for drawing the spinner.
  const running = useRef(false);

  // A call made while another is running returns at once and is not queued.
  const lookUp = async (digits: string) => {
    if (running.current) return;
    running.current = true;
    setLookingUp(true);
    try {
      const customer = await ref.read(customersRepositoryProvider).findByMobile(digits);
      if (customer && mounted.current) {
        // The updater form tests the name as it stands when the answer arrives, not when the
        // lookup began. If the field was empty at the start and "R" was typed meanwhile, "R"
        // stays.
        onName((typed) => (typed === '' ? customer.name : typed));
      }
    } catch {
      // A lookup that fails leaves the fields as they are.
    } finally {
      // Runs after success and failure alike, so a failed lookup does not block the next one.
      running.current = false;
      if (mounted.current) setLookingUp(false);
    }
  };

  const onMobileChanged = (text: string) => {
    onMobile(text);
    const typed = customerMobile(text);
    if (typed.kind === 'mobile') void lookUp(typed.mobile);
  };

  return (
    <>
      <TextField
        fullWidth
        type="tel"
        label="Customer mobile (optional)"
        value={mobile}
        onChange={(event) => onMobileChanged(event.target.value)}
        {...fieldMessageProps(fieldErrors, 'customer_mobile')}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      <TextField
        fullWidth
        label="Customer name (optional)"
        value={name}
        onChange={(event) => onName(event.target.value)}
        {...fieldMessageProps(fieldErrors, 'customer_name')}
        slotProps={{
          htmlInput: { autoCapitalize: 'words' },
          input: {
            endAdornment: lookingUp ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="Looking up customer" />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    </>
  );
}
