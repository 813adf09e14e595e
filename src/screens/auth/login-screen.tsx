/*
 * Renders the login form, checks that both fields are filled in, logs in through `authProvider`
 * and picks the next screen from the terminal's state. A tap on the button and Enter in a field
 * both end in `_handleLogin`, so the checks live there once. Missing-field messages are kept in
 * the screen's own state and appear under the fields, while the message of a failed login comes
 * from the provider and appears above them. Once the screen has shown, it also preloads the
 * merchant selection step.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { AppColors } from '../../base/constants/styles';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { AppFadeSlide } from '../../base/controls/app-fade-slide';
import { useProvider } from '../../base/controls/use-provider';
import { authProvider } from '../../providers/auth-provider';
import { terminalProvider } from '../../providers/terminal-provider';
import { useNavigator, useScreenShown, useScreenStillShown } from '../navigator';
import { routes } from '../route-names';
import { AppLogoTile } from '../setup/setup-parts';

/**
 * The message under each field, or null when the field is fine. Null also switches off the field's
 * red error state, so an empty string would still mark the field as wrong.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/**
 * Shared starting value. It is never changed in place: each login attempt builds a new object.
 */
const noErrors: FieldErrors = { email: null, password: null };

/** Step 1 of setting up the terminal: the owner's e-mail and password. */
export function LoginScreen() {
  // Serves the rendering only (the error box and the button's loading look). The login handler
  // reads the provider again when it runs, so it does not depend on the values of the last render.
  const auth = useProvider(authProvider);
  const nav = useNavigator();
  // Asked after the login request returns, because the screen may have gone while it was running.
  const stillShown = useScreenStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Set only by a login attempt, so a message stays under its field while the user types and goes
  // at the next attempt that finds the field filled.
  const [errors, setErrors] = useState<FieldErrors>(noErrors);

  // The owner types for a while once the screen shows: time enough to fetch the next step's code (not
  // sooner: the screen may be in place under the splash, which loads only what this screen needs).
  const shown = useScreenShown();
  // A promise cannot be cancelled, so the `live` flag does that job: if the screen unmounts before
  // `shown` resolves, the cleanup clears the flag and no preload starts.
  useEffect(() => {
    let live = true;
    void shown.then(() => {
      if (live) void nav.preload('selectMerchant');
    });
    return () => {
      live = false;
    };
  }, [nav, shown]);

  const _handleLogin = async () => {
    // Stops a second login while one is running. The button drops its tap handler while loading,
    // but Enter still submits the form and reaches this point.
    if (authProvider.read().state.isLoading) return;
    // The e-mail is judged without surrounding spaces, the password exactly as typed: three spaces
    // as e-mail give "Email wajib diisi", three spaces as password pass, since spaces can be part
    // of a password.
    const found: FieldErrors = {
      email: email.trim() === '' ? 'Email wajib diisi' : null,
      password: password === '' ? 'Password wajib diisi' : null,
    };
    // Set even when nothing is missing, which clears the messages of the attempt before. Both
    // fields are checked first, so two empty fields show both messages at once.
    setErrors(found);
    if (found.email || found.password) return;
    const loggedIn = await authProvider.read().login(email.trim(), password);
    // After a failed login the form stays, with its input kept. After a successful one that
    // outlived the screen, navigating would pull the user away from whatever is showing by then.
    if (!loggedIn || !stillShown()) return;
    // A locked terminal whose saved login had ended goes back to its cashiers; a new one is set up.
    const terminal = terminalProvider.read();
    if (terminal.state.isLocked) {
      // Not awaited: the change to the cashier screen does not wait for the binding to finish.
      void terminal.bindLogin();
      nav.resetTo(routes.cashierPin());
    } else {
      void nav.replace(routes.selectMerchant());
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void _handleLogin();
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 4,
        background: `radial-gradient(circle at 15% 0%, ${AppColors.primaryTintStrong} 0, transparent 45%), radial-gradient(circle at 100% 100%, ${AppColors.secondaryContainer} 0, transparent 40%), ${AppColors.background}`,
      }}
    >
      <AppFadeSlide sx={{ width: '100%', maxWidth: 440 }}>
        <Card component="form" noValidate onSubmit={onSubmit} sx={{ p: { xs: 3, sm: 4 } }}>
          <LoginHeader />

          {auth.errorMessage && (
            <Box
              role="alert"
              data-testid="login-error"
              sx={{
                display: 'flex',
                gap: 1.25,
                alignItems: 'flex-start',
                mb: 2.5,
                p: 1.5,
                borderRadius: 3,
                bgcolor: AppColors.errorTint,
                border: `1px solid ${AppColors.errorBorder}`,
                color: AppColors.errorText,
              }}
            >
              <ErrorOutlineRounded sx={{ fontSize: 20, mt: '1px' }} />
              <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 600 }}>
                {auth.errorMessage}
              </Typography>
            </Box>
          )}

          <FieldLabel htmlFor="login-email">Email Pengguna</FieldLabel>
          <TextField
            id="login-email"
            fullWidth
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            placeholder="owner@bisnisanda.id"
            error={errors.email !== null}
            helperText={errors.email ?? undefined}
            autoComplete="username"
            sx={{ mb: 2 }}
            slotProps={{
              htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutlineRounded sx={{ color: AppColors.secondaryText }} />
                  </InputAdornment>
                ),
                sx: { borderRadius: 3 },
              },
            }}
          />

          <FieldLabel htmlFor="login-password">Kata Sandi</FieldLabel>
          <TextField
            id="login-password"
            fullWidth
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            placeholder="••••••••"
            type={obscurePassword ? 'password' : 'text'}
            error={errors.password !== null}
            helperText={errors.password ?? undefined}
            autoComplete="current-password"
            sx={{ mb: 3 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined sx={{ color: AppColors.secondaryText }} />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={obscurePassword ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                      onClick={() => setObscurePassword((hidden) => !hidden)}
                    >
                      {obscurePassword ? (
                        <VisibilityOffOutlined data-testid="icon-eye-off" />
                      ) : (
                        <VisibilityOutlined data-testid="icon-eye" />
                      )}
                    </IconButton>
                  </InputAdornment>
                ),
                sx: { borderRadius: 3 },
              },
            }}
          />

          <LoginButton loading={auth.isLoading} onPress={() => void _handleLogin()} />
          {/* Lets Enter in a field submit the form. */}
          <Box component="button" type="submit" hidden tabIndex={-1} aria-hidden />
        </Card>
      </AppFadeSlide>
    </Box>
  );
}

function LoginHeader() {
  return (
    <Box sx={{ textAlign: 'center', mb: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
        <AppLogoTile size={56} radius={16} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, letterSpacing: '-0.02em', color: AppColors.primaryDark }}>
          Orvi<Box component="span" sx={{ color: AppColors.primary }}>POS</Box>
        </Typography>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 1.5,
            bgcolor: AppColors.secondaryContainer,
            color: AppColors.secondary,
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: '0.06em',
          }}
        >
          POS KASIR
        </Box>
      </Box>
      <Typography variant="body2" sx={{ mt: 0.75, color: AppColors.secondaryText }}>
        Setup & Sinkronisasi Terminal Kasir
      </Typography>
    </Box>
  );
}

/**
 * `htmlFor` must equal the `id` of the text field below it. The fields get no label of their own,
 * so this link gives them their accessible name and lets a tap on the label focus them.
 */
function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography component="label" htmlFor={htmlFor} variant="body2" sx={{ display: 'block', mb: 0.75, fontWeight: 700, color: AppColors.bodyText }}>
      {children}
    </Typography>
  );
}

/** The pill-shaped login button; while logging in it is disabled and shows a spinner. */
function LoginButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  // Used twice: as the visible text, and as the accessible name while the spinner stands in for
  // that text.
  const label = 'Masuk ke Terminal POS';
  // While loading, the face carries the button role and disabled state itself, so assistive
  // technology still announces a disabled button with its name rather than a bare spinner.
  const face = (
    <Box
      {...(loading ? { role: 'button', 'aria-disabled': true, 'aria-label': label } : {})}
      data-testid="login-button"
      sx={{
        height: 52,
        borderRadius: 999,
        bgcolor: AppColors.primary,
        opacity: loading ? 0.7 : 1,
        color: AppColors.textOnFill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        fontWeight: 700,
        fontSize: 16,
        boxShadow: '0 8px 20px rgba(32, 104, 215, 0.28)',
      }}
    >
      {loading ? (
        <CircularProgress aria-hidden size={22} thickness={5} sx={{ color: AppColors.textOnFill }} />
      ) : (
        <>
          {label}
          <ArrowForwardRounded sx={{ fontSize: 20 }} />
        </>
      )}
    </Box>
  );
  // Without a handler a tap during loading does nothing. The face is not a submit button, so a tap
  // calls `onPress` directly and does not pass through the form's submit event.
  return (
    <AppBounceable onTap={loading ? undefined : onPress} scale={0.95} pressDurationMs={90} releaseDurationMs={180}>
      {face}
    </AppBounceable>
  );
}
