/*
 * Signs the owner in with e-mail and password. The form checks its fields against the loginRequest
 * schema, sends them to the login endpoint, and passes the token in the answer to the session. Two
 * kinds of error stay apart: schema errors appear under their field, while an error thrown during
 * sign-in appears above the fields.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { loginRequest } from '../contract/auth';
import { endpoints } from '../contract/endpoints';
import { call } from './api-client';
import { session } from './session';
import { errorText } from './error-text';

/** E-mail and password of the owner; the token it gives is kept for this tab. */
export function LoginPage() {
  const [failure, setFailure] = useState<string | null>(null);
  // Both fields start as empty strings, so the inputs are controlled by text from the first render
  // and the schema never receives undefined for an untouched field.
  const { register, handleSubmit, formState: { errors, isSubmitting } } = useForm({
    resolver: zodResolver(loginRequest),
    defaultValues: { email: '', password: '' },
  });
  // The callback runs only once the schema accepts the values. isSubmitting stays true until its
  // promise settles, which keeps the button disabled for the whole request.
  const submit = handleSubmit(async (values) => {
    // Clears the last refusal first, so a retry does not run beneath an old error.
    setFailure(null);
    try {
      // client comes after the spread, so it is 'console' whatever the form values hold.
      const answer = await call(endpoints.login, { body: { ...values, client: 'console' } });
      session.start(answer.token);
    } catch (error) {
      setFailure(errorText(error));
    }
  });
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2, bgcolor: 'background.default' }}>
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent sx={{ p: 4 }}>
          <Typography variant="h4" component="h1" gutterBottom>Konsol Pemilik</Typography>
          <Typography variant="body2" sx={{ mb: 3 }}>Masuk dengan email dan kata sandi akun pemilik OrviPOS.</Typography>
          <Box component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
            {failure && <Alert severity="error">{failure}</Alert>}
            <TextField label="Email" type="email" autoComplete="username" autoFocus {...register('email')}
              error={!!errors.email} helperText={errors.email?.message} />
            <TextField label="Kata Sandi" type="password" autoComplete="current-password" {...register('password')}
              error={!!errors.password} helperText={errors.password?.message} />
            <Button type="submit" variant="contained" size="large" disabled={isSubmitting}>
              {isSubmitting ? 'Memproses…' : 'Masuk'}
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
