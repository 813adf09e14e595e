import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { AppColors } from '../../base/constants/styles';
import { useProvider } from '../../base/controls/use-provider';
import { deviceProvider, MAX_DEVICE_NAME } from '../../providers/device-provider';

/**
 * The name this device shows to the outlet's other terminals ("sedang dibuka di …"), prefilled with the
 * stored one. `value` is the text as typed; the outlet step saves it.
 */
export function useDeviceNameInput(): [string, (name: string) => void] {
  const device = useProvider(deviceProvider);
  // Null until the cashier types: the stored name shows as soon as it is read.
  const [typed, setTyped] = useState<string | null>(null);
  return [typed ?? device?.name ?? '', setTyped];
}

export function DeviceNameField({ value, onChange, disabled }: { value: string; onChange: (name: string) => void; disabled?: boolean }) {
  return (
    <TextField
      fullWidth
      label="Nama Perangkat"
      helperText="Terlihat di terminal lain di outlet ini, misalnya HP Pelayan 1 atau Tablet Kasir."
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { maxLength: MAX_DEVICE_NAME, 'data-testid': 'device-name-input' }, input: { sx: { borderRadius: 3, bgcolor: AppColors.surface } } }}
    />
  );
}
