import Box from '@mui/material/Box';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { AppColors } from '../../../base/constants/styles';

/** Why a dialog's action was refused, inside the dialog and read out at once. */
export function DialogAlert({ message, testId }: { message: string; testId: string }) {
  return (
    <Box
      role="alert"
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '12px', bgcolor: AppColors.errorTint, border: `1px solid ${AppColors.errorBorder}`, color: AppColors.errorText, fontSize: 13, fontWeight: 700 }}
    >
      <ErrorRounded fontSize="small" />
      <span>{message}</span>
    </Box>
  );
}
