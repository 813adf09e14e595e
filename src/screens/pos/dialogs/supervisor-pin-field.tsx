import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PinRounded from '@mui/icons-material/PinRounded';
import { AppColors } from '../../../base/constants/styles';

const MAX_DIGITS = 6;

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
      <Typography component="label" htmlFor={id} sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.bodyText }}>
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
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PinRounded sx={{ color: AppColors.secondaryText }} />
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}
