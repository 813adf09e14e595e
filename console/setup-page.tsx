/*
 * Turns a validated form submission into a signed-in session. The form is checked with
 * `setupInput`, the schema that `endpoints.setup` also carries for its body, so the submit handler
 * runs on parsed input alone. The answer's token goes into the tab's session first, and then
 * `onDone` hands control back to the parent. Schema messages appear under the field they belong
 * to, while a failed call appears in one alert above the fields.
 */
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import type { z } from 'zod';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { endpoints } from '../contract/endpoints';
import { setupInput } from '../contract/outlets';
import { call } from './api-client';
import { session } from './session';
import { errorText } from './error-text';

/**
 * The fields as typed, before the schema parses them. The handler receives the output form
 * instead, which is why `useForm` takes both types: the two may differ wherever the schema
 * transforms a value or fills a default.
 */
type SetupFields = z.input<typeof setupInput>;

/** The first run of an empty back office: the owner's account, the first merchant and outlet. Signs in on success. */
export function SetupPage({ onDone }: { onDone(): void }) {
  // The message of a failed call; null hides the alert. Field errors live in the form's own state.
  const [failure, setFailure] = useState<string | null>(null);
  const { register, handleSubmit, formState: { errors, isSubmitting } } = useForm<SetupFields, unknown, z.output<typeof setupInput>>({
    resolver: zodResolver(setupInput),
    defaultValues: { owner_name: '', email: '', password: '', merchant_name: '', outlet_name: '', outlet_address: '', void_pin: '' },
  });
  // `handleSubmit` runs the resolver first and skips this callback when a field is refused.
  // `isSubmitting` stays true until the returned promise settles, so awaiting the call here is
  // what keeps the button disabled and prevents a second submission meanwhile.
  const submit = handleSubmit(async (input) => {
    // Drops the last attempt's message, so it does not stay on screen while the new one runs.
    setFailure(null);
    try {
      const answer = await call(endpoints.setup, { body: input });
      // Stored before `onDone`, so that whatever the parent does next already finds the token.
      // `start` also notifies the session's subscribers synchronously.
      session.start(answer.token);
      onDone();
    } catch (error) {
      // An exception from `session.start` or `onDone` ends up here too, not just a refused call.
      setFailure(errorText(error));
    }
  });
  // Gives a field its red state and message. Without an error `helperText` is undefined and no
  // helper line is drawn.
  const error = (name: keyof SetupFields) => ({ error: !!errors[name], helperText: errors[name]?.message });
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2, bgcolor: 'background.default' }}>
      <Card sx={{ width: '100%', maxWidth: 560 }}>
        <CardContent component="form" noValidate onSubmit={submit} sx={{ p: 4, display: 'grid', gap: 2 }}>
          <Typography variant="h4" component="h1">Selamat datang di OrviPOS</Typography>
          <Typography variant="body2">Buat akun pemilik, merchant dan outlet pertama Anda. Halaman ini hanya muncul sekali.</Typography>
          {failure && <Alert severity="error">{failure}</Alert>}
          <Typography variant="h6" component="h2">Akun pemilik</Typography>
          <TextField label="Nama Anda" autoFocus {...register('owner_name')} {...error('owner_name')} />
          <TextField label="Email" type="email" autoComplete="username" {...register('email')} {...error('email')} />
          <TextField label="Kata Sandi" type="password" autoComplete="new-password" {...register('password')} {...error('password')} />
          <Typography variant="h6" component="h2">Usaha Anda</Typography>
          <TextField label="Nama merchant" {...register('merchant_name')} {...error('merchant_name')} />
          <TextField label="Nama outlet pertama" {...register('outlet_name')} {...error('outlet_name')} />
          <TextField label="Alamat outlet" {...register('outlet_address')} {...error('outlet_address')} />
          <TextField label="PIN void (4 angka, untuk membatalkan transaksi)" type="password" inputMode="numeric"
            autoComplete="new-password" {...register('void_pin')} {...error('void_pin')} slotProps={{ htmlInput: { maxLength: 4 } }} />
          <Button type="submit" variant="contained" size="large" disabled={isSubmitting}>
            {isSubmitting ? 'Menyiapkan…' : 'Mulai'}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
