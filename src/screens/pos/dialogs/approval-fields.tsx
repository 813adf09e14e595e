// The fields of an action a supervisor approves (void, refund, discount): why, and the supervisor's PIN.
import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import { AppColors } from '../../../base/constants/styles';

const MAX_DIGITS = 6;
const fieldLabel = { fontWeight: 700, fontSize: 13.5, color: AppColors.bodyText } as const;

const leadingIcon = (icon: ReactNode) => ({
  startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
});

/**
 * A supervisor's PIN under its label: masked, up to six digits on the numeric keyboard; Enter confirms.
 * Given `error`, the field shows it below itself (null: nothing wrong, the line kept free so nothing moves);
 * without it the dialog tells its refusals elsewhere.
 */
export function SupervisorPinField({ id, label = 'PIN Supervisor / Manager', pin, onPinChange, onEnter, disabled = false, autoFocus = false, error, testId }: {
  id: string;
  label?: string;
  pin: string;
  onPinChange: (pin: string) => void;
  onEnter: () => void;
  disabled?: boolean;
  autoFocus?: boolean;
  error?: string | null;
  testId?: string;
}) {
  return (
    <>
      <Typography component="label" htmlFor={id} sx={fieldLabel}>
        {label}
      </Typography>
      <TextField
        id={id}
        type="password"
        value={pin}
        onChange={(event) => onPinChange(event.target.value.replace(/\D/g, '').slice(0, MAX_DIGITS))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onEnter();
          }
        }}
        placeholder="Masukkan 4-6 digit PIN"
        autoFocus={autoFocus}
        fullWidth
        disabled={disabled}
        error={error !== undefined && error !== null}
        helperText={error === undefined ? undefined : (error ?? ' ')}
        slotProps={{
          htmlInput: { inputMode: 'numeric', maxLength: MAX_DIGITS, autoComplete: 'off', 'data-testid': testId },
          input: leadingIcon(<PinRounded sx={{ color: AppColors.secondaryText }} />),
        }}
      />
    </>
  );
}

/** The reason an action is taken, under its label. */
export function ReasonField({ id, label, reason, onReasonChange, placeholder, disabled = false }: {
  id: string;
  label: string;
  reason: string;
  onReasonChange: (reason: string) => void;
  placeholder: string;
  disabled?: boolean;
}) {
  return (
    <>
      <Typography component="label" htmlFor={id} sx={fieldLabel}>
        {label}
      </Typography>
      <TextField
        id={id}
        value={reason}
        onChange={(event) => onReasonChange(event.target.value)}
        placeholder={placeholder}
        fullWidth
        disabled={disabled}
        slotProps={{ input: leadingIcon(<NotesRounded sx={{ color: AppColors.secondaryText }} />) }}
      />
    </>
  );
}
