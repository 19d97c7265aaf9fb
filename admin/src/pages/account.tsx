/*
 * Lets signed-in staff see and end their sessions, change their password and, as owner, manage
 * two-factor sign-in. Each section keeps its own state and talks to the API through `apiCall`;
 * failures are turned into words by `failureText` and shown as a notification, or in place of the
 * session list when that can't be loaded. `PasswordChange` also serves the first sign-in page,
 * which learns of success through its callback.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Title, useNotify, usePermissions } from 'react-admin';

import { apiCall, failureText } from '../http';
import { formatTime } from '../money';

interface Session {
  id: number | string;
  /**
   * Both times are in milliseconds, as `formatTime` passes them straight to `Date`.
   */
  created_at: number;
  last_seen_at: number;
  address: string;
  /**
   * Marks the session making the request. Its row shows 'This one' instead of a button, so it
   * can't be ended from this list.
   */
  current: boolean;
}

function Sessions() {
  const notify = useNotify();
  const q = useQuery({ queryKey: ['my-sessions'], queryFn: () => apiCall<Session[]>('/auth/sessions') });
  // Pending and error are handled first, so `q.data` is certain to be there for the table.
  if (q.isPending) return <CircularProgress aria-label="Loading your sessions" />;
  if (q.isError)
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" onClick={() => void q.refetch()}>
            Try again
          </Button>
        }
      >
        {failureText(q.error)}
      </Alert>
    );
  return (
    <Table size="small">
      <TableHead>
        <TableRow>
          <TableCell>Signed in</TableCell>
          <TableCell>Last seen</TableCell>
          <TableCell>From</TableCell>
          <TableCell />
        </TableRow>
      </TableHead>
      <TableBody>
        {q.data.map((s) => (
          <TableRow key={s.id}>
            <TableCell>{formatTime(s.created_at)}</TableCell>
            <TableCell>{formatTime(s.last_seen_at)}</TableCell>
            <TableCell>{s.address}</TableCell>
            <TableCell>
              {s.current ? (
                'This one'
              ) : (
                <Button
                  size="small"
                  color="error"
                  onClick={async () => {
                    try {
                      // A DELETE counts as a write, so `httpClient` adds the CSRF token to it.
                      await apiCall(`/auth/sessions/${s.id}`, 'DELETE');
                      notify('That session is ended.', { type: 'success' });
                      // The list is not edited locally; it is loaded again, and the ended session
                      // goes once the server no longer reports it.
                      void q.refetch();
                    } catch (err) {
                      notify(failureText(err), { type: 'error' });
                    }
                  }}
                >
                  End it
                </Button>
              )}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** Two-factor sign-in: a secret for the authenticator app, switched on only once a code from it checks. */
function TwoFactor() {
  const notify = useNotify();
  // Null until the server has handed out a key. While it is set, the key is shown and 'Switch it
  // on' takes the place of the setup button. It lives only in this component, so leaving the page
  // drops it.
  const [setup, setSetup] = useState<{ secret: string; otpauth_url: string } | null>(null);
  // One field serves both switching on and switching off.
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  // Shared by the three two-factor calls. It never throws for a failed call: the failure is
  // notified and null returned, so callers test the answer to learn whether to go on. An empty
  // `done` skips the success message.
  async function run<T>(path: string, body: unknown, done: string): Promise<T | null> {
    setBusy(true);
    try {
      const answer = await apiCall<T>(path, 'POST', body);
      if (done) notify(done, { type: 'success' });
      return answer;
    } catch (err) {
      notify(failureText(err), { type: 'error' });
      return null;
    } finally {
      // Runs after either return, so the buttons are usable again after a failure too.
      setBusy(false);
    }
  }

  // The field keeps digits only, at most 8 of them: a pasted '123 456' becomes '123456'. Switching
  // on or off needs at least 6. If setup fails, `run` gives null, `setup` stays null and the setup
  // button remains for another try.
  return (
    <Box sx={{ display: 'grid', gap: 2, maxWidth: 520 }}>
      <Typography>
        With two-factor sign-in on, signing in also asks for the six-digit code of an authenticator app on
        your phone.
      </Typography>
      {setup ? (
        <>
          <Typography>
            Add this key to your authenticator app (or open the link on the phone), then type the code it
            shows:
          </Typography>
          <Typography
            component="code"
            sx={{ fontFamily: 'monospace', fontSize: 18, wordBreak: 'break-all' }}
            data-testid="totp-secret"
          >
            {setup.secret}
          </Typography>
          <a href={setup.otpauth_url}>Open in the authenticator app</a>
        </>
      ) : null}
      <TextField
        label="Code from the app"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={code}
        onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 8))}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {setup ? (
          <Button
            variant="contained"
            disabled={busy || code.length < 6}
            onClick={async () => {
              // Key and code are cleared only after success; after a refused code both stay, so
              // the next one can be tried against the same key.
              if (await run('/auth/totp/enable', { code }, 'Two-factor sign-in is on.')) {
                setSetup(null);
                setCode('');
              }
            }}
          >
            Switch it on
          </Button>
        ) : (
          <Button
            variant="contained"
            disabled={busy}
            onClick={async () =>
              setSetup(await run<{ secret: string; otpauth_url: string }>('/auth/totp/setup', {}, ''))
            }
          >
            Set up two-factor sign-in
          </Button>
        )}
        <Button
          color="error"
          disabled={busy || code.length < 6}
          onClick={async () => {
            if (await run('/auth/totp/disable', { code }, 'Two-factor sign-in is off.')) setCode('');
          }}
        >
          Switch it off
        </Button>
      </Box>
    </Box>
  );
}

/** A one-time password from the owner is changed here for one's own. */
export function PasswordChange({ onChanged }: { onChanged?: () => void }) {
  const notify = useNotify();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  // Only colours the field. With 4 characters typed it turns red; empty, it stays neutral, though
  // the submit button is disabled in both cases by its own length check.
  const tooShort = next.length > 0 && next.length < 10;
  return (
    <Box
      component="form"
      sx={{ display: 'grid', gap: 2, maxWidth: 420 }}
      onSubmit={async (e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        setBusy(true);
        try {
          // The API's `password` is the new one; `current` is the one being replaced.
          await apiCall('/auth/password', 'POST', { current, password: next });
          notify('Your password was changed.', { type: 'success' });
          setCurrent('');
          setNext('');
          // Last of the success steps, since the parent may remove this form in response, as the
          // first sign-in page does. A failed call jumps to the catch and never gets here, leaving
          // the typed values in place.
          onChanged?.();
        } catch (err) {
          notify(failureText(err), { type: 'error' });
        } finally {
          setBusy(false);
        }
      }}
    >
      <TextField
        label="Current password"
        type="password"
        autoComplete="current-password"
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
      />
      <TextField
        label="New password"
        type="password"
        autoComplete="new-password"
        value={next}
        onChange={(e) => setNext(e.target.value)}
        error={tooShort}
        helperText="At least 10 characters"
      />
      <Button type="submit" variant="contained" disabled={busy || !current || next.length < 10}>
        Change password
      </Button>
    </Box>
  );
}

export function AccountPage() {
  // The role from `getPermissions`, undefined until it is known, so the two-factor card appears
  // only once the role has turned out to be 'owner'.
  const { permissions } = usePermissions();
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, display: 'grid', gap: 2 }}>
      <Title title="My sessions and sign-in" />
      <Typography component="h1" variant="h5">
        My sessions and sign-in
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <Typography component="h2" variant="h6" gutterBottom>
            Where you are signed in
          </Typography>
          <Sessions />
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography component="h2" variant="h6" gutterBottom>
            Password
          </Typography>
          <PasswordChange />
        </CardContent>
      </Card>
      {permissions === 'owner' ? (
        <Card variant="outlined">
          <CardContent>
            <Typography component="h2" variant="h6" gutterBottom>
              Two-factor sign-in
            </Typography>
            <TwoFactor />
          </CardContent>
        </Card>
      ) : null}
    </Box>
  );
}
