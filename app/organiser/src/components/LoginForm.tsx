/*
 * Shows the log-in form and turns its two fields into a logIn dispatch. Submitting locks the
 * button, and the dispatch resolves to a refusal text or to undefined; a refusal is kept in local
 * state and drawn in the alert above the fields. The form has no success branch: OrganiserApp
 * draws it while the session is signed out and replaces it once the session's status changes.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type SyntheticEvent } from 'react';
import { useOrganiserDispatch, useOrganiserSelector } from '../hooks';
import { logIn } from '../store';

/** Organisers log in with their player account; the server decides whether it holds the role. */
export function LoginForm() {
  const dispatch = useOrganiserDispatch();
  const ended = useOrganiserSelector((state) => state.session.error);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    // The promise resolves with the refusal's text, so undefined leaves the alert without an error
    // from this attempt.
    void dispatch(logIn(email, password)).then((refused) => {
      setBusy(false);
      setError(refused);
    });
  };

  // This attempt's refusal wins over the session's own error. With "A" in the session and "B" just
  // refused, "B" is shown; submitting again clears "B", and "A" shows meanwhile if the session
  // still holds it.
  const shown = error ?? ended;
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'background.default', p: 2 }}>
      <Paper component="form" onSubmit={submit} elevation={2} sx={{ p: 4, width: '100%', maxWidth: 420 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Orvida · Organisers
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Log in with an account that has the organiser role.
        </Typography>
        {shown && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {shown}
          </Alert>
        )}
        <TextField label="E-mail address" type="email" autoComplete="username" required value={email} onChange={(e) => setEmail(e.target.value)} />
        <TextField label="Password" type="password" autoComplete="current-password" required value={password} onChange={(e) => setPassword(e.target.value)} />
        <Button type="submit" variant="contained" fullWidth disabled={busy} sx={{ mt: 2 }}>
          {busy ? 'Logging in…' : 'Log in'}
        </Button>
      </Paper>
    </Box>
  );
}
