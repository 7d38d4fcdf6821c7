/*
 * Shows either the connected server with a log-out button or a small sign-in form, and switches
 * between them by its own state. The stored settings are read once, when the section mounts; from
 * then on the results of signing in and logging out decide what is shown. Signing in takes one or
 * two passes through the same button: the first sends address, name and password, and if the
 * session service asks for a second factor, the pending step it returns makes the next press send
 * the code. Logging out shows the form at once and restarts the app view shortly afterwards.
 */
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  ListItem,
  ListItemText,
  ListSubheader,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { useL } from '../../l10n';
import type { PendingMfa } from '../../services/session/password-sign-in';
import { SessionService } from '../../services/session/session-service';
import { afterNextFrame } from '../after-next-frame';
import { MfaCodeField } from '../auth/mfa-code-field';
import { serverAddressRefusal } from '../auth/sign-in-form';
import { useService } from '../registry';
import { useRestartApp } from '../restart-widget';

const SERVER_HINT = 'https://quillory.example.com';
/**
 * Counted from the next frame after the click, not from the click itself.
 */
const RESTART_DELAY_MS = 100;

/** The server part of the settings page: the connection with log-out, or a compact sign-in form. */
export function QuilloryLoginWidget() {
  const l = useL();
  const settingsBloc = useService(SettingsBloc);
  const session = useService(SessionService);
  const restartApp = useRestartApp();
  // Decided once: the section does not follow later settings changes.
  const [connectedServer, setConnectedServer] = useState<string | null>(() => {
    // Both parts are needed: a stored server without a key counts as signed out and shows the
    // form.
    const s = settingsBloc.currentSettings;
    return s.quilloryServer && s.quilloryApiKey ? s.quilloryServer : null;
  });
  const [connected, setConnected] = useState(connectedServer !== null);
  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [pendingMfa, setPendingMfa] = useState<PendingMfa | null>(null);
  // Read by the delayed restart, which outlives the render that started it and so needs a ref.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the clean-up and the effect a second
    // time on the same component; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Serves both steps, with pendingMfa deciding which: null means the password step, otherwise the
  // code step. Local checks come first and return before busy is set, so a refused press leaves
  // the button usable and sends nothing.
  const connectToQuillory = async () => {
    if (pendingMfa === null && (server === '' || username === '' || password === '')) {
      setMessage('Please fill in all fields');
      return;
    }
    // In the code step an empty code is the sole reason to refuse; its length is not checked, so
    // "12" is sent as typed.
    if (pendingMfa !== null && code === '') {
      setMessage('Please enter your MFA code');
      return;
    }
    // Checked before the password leaves the form. A pending code means that the first step has
    // already passed this check.
    const refusal = pendingMfa === null ? serverAddressRefusal(server, l) : null;
    if (refusal) {
      setMessage(refusal);
      return;
    }
    // Disables the button until the step has ended, so a second click cannot start the same
    // sign-in twice.
    setBusy(true);
    setMessage('');
    // This section stores the sign-in only: no theme request.
    const step = await session.passwordStep(pendingMfa, { server, username, password, code }, { fetchTheme: false });
    if (step.kind === 'signedIn') {
      setConnected(true);
      setConnectedServer(step.serverUrl);
      setPendingMfa(null);
    } else if (step.kind === 'mfaRequired') {
      // Keeping the pending step shows the code field, locks the password field and turns the next
      // press into the code step.
      setPendingMfa(step.pending);
      setMessage('Please enter your MFA code');
    } else {
      // pendingMfa is left as it is, so after a failed code the user can enter another without
      // repeating the password step.
      setMessage(step.message);
    }
    setBusy(false);
  };

  // Goes back to the password step. Address, name and password keep their values, so one press
  // starts the sign-in again.
  const resetMfa = () => {
    setPendingMfa(null);
    setCode('');
    setMessage('');
  };

  const onLogOut = () => {
    // Not awaited: the form replaces the connection at once, while the session service is still
    // clearing the account.
    void session.logOut();
    setConnected(false);
    setConnectedServer(null);
    // When the settings page closes first, the gate shows the sign-in screen without a restart.
    afterNextFrame(() =>
      setTimeout(() => {
        // The action belongs to the RestartWidget above, which can outlive this section; without
        // the check, a page closed in the meantime would still have the whole view rebuilt.
        if (mounted.current) restartApp();
      }, RESTART_DELAY_MS),
    );
  };

  const mfa = pendingMfa !== null;
  return (
    <Box component="section" aria-label="Quillory Server">
      <ListSubheader component="div" disableSticky sx={{ bgcolor: 'transparent' }}>
        Quillory Server
      </ListSubheader>
      <Divider />
      {connected ? (
        <ListItem
          component="div"
          secondaryAction={
            <Button variant="text" onClick={onLogOut}>
              Log Out
            </Button>
          }
        >
          <ListItemText primary="Quillory Connection" secondary={connectedServer ?? ''} />
        </ListItem>
      ) : (
        <Box sx={{ m: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Server URL"
            placeholder={SERVER_HINT}
            value={server}
            onChange={(e) => setServer(e.target.value)}
          />
          <TextField label="Username" value={username} onChange={(e) => setUsername(e.target.value)} />
          <TextField
            label="Password"
            type="password"
            value={password}
            disabled={mfa}
            onChange={(e) => setPassword(e.target.value)}
          />
          {mfa ? <MfaCodeField value={code} onChange={setCode} onCancel={resetMfa} /> : null}
          {message !== '' ? (
            <Typography role="alert" color="error">
              {message}
            </Typography>
          ) : null}
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void connectToQuillory()}>
            {busy ? <CircularProgress size={20} aria-label="busy" /> : mfa ? 'Verify MFA Code' : 'Connect'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
