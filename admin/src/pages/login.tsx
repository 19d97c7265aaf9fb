/*
 * Draws the sign-in form and runs a sign-in of one or two steps. The first submit sends e-mail and
 * password; if the auth provider throws TotpRequired, the form stays filled in, gains a code field
 * and is submitted again with all three values. Other failures are shown as an alert above the
 * fields.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useLogin } from 'react-admin';

import { TotpRequired } from '../authProvider';
import { failureText } from '../http';

/** Sign-in: e-mail and password, then the owner's six-digit code when two-factor sign-in is on. */
export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds digits only, at most eight: typing or pasting "123 456" stores "123456".
  const [totp, setTotp] = useState('');
  // Once true it stays true while the page is mounted, so later submits carry the code as well.
  const [askCode, setAskCode] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    setBusy(true);
    setProblem(null);
    try {
      // Until the code field is on screen the code goes out as undefined, not as an empty string.
      await login({ email, password, totp: askCode ? totp : undefined });
    } catch (err) {
      if (err instanceof TotpRequired) {
        // askCode still has its value from the time of the submit. On the first request for a code
        // it is false and no error appears, since nothing was mistyped; on a later one the code
        // was sent and refused, so the message is shown.
        setProblem(askCode ? err.message || 'That code is not right. Try the current one.' : null);
        setAskCode(true);
      } else {
        setProblem(failureText(err));
      }
    } finally {
      // Runs after success and failure alike, so the button can be pressed again after a refused
      // attempt.
      setBusy(false);
    }
  }

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#eef1f5',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent component="form" onSubmit={submit} noValidate sx={{ display: 'grid', gap: 2 }}>
          <Typography component="h1" variant="h5">
            Saranvi&apos;s Textiles back office
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Sign in with your staff account.
          </Typography>
          {problem ? (
            <Alert severity="error" role="alert">
              {problem}
            </Alert>
          ) : null}
          <TextField
            label="E-mail"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
            autoFocus
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
          {askCode ? (
            <TextField
              label="Two-factor code"
              helperText="The six digits your authenticator app shows now"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={totp}
              onChange={(e) => setTotp(e.target.value.replace(/\D/g, '').slice(0, 8))}
              autoFocus
              required
            />
          ) : null}
          <Button type="submit" variant="contained" size="large" disabled={busy || !email || !password}>
            {busy ? 'Signing in…' : 'Sign in'}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
