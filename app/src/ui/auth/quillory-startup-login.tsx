/*
 * Signs the user in to a server, by password with an optional second factor or through a provider
 * which that server offers. Typing an address starts a delayed provider lookup, and its answer
 * decides which buttons appear. A password attempt runs through the session service one step at a
 * time, with the pending second factor held in state between steps. A provider attempt pushes the
 * browser page, and the key returns through that page's callback or as a deep link; the session
 * service must accept either before the key is used. Refs mirror the values that asynchronous work
 * has to read in their current form.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Dns from '@mui/icons-material/Dns';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Headset from '@mui/icons-material/Headset';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Security from '@mui/icons-material/Security';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  InputAdornment,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { type KeyboardEvent, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import type { OidcProvider } from '../../services/quillory/oidc-service';
import type { PendingMfa } from '../../services/session/password-sign-in';
import { claimsSignInCallback } from '../../services/session/callback-link';
import { type RefusalReason, SessionService } from '../../services/session/session-service';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { argbToCss } from '../themes/argb';
import { MfaCodeField } from './mfa-code-field';
import { OidcBrowser } from './oidc-browser';
import {
  type FieldErrors,
  hasWebScheme,
  isValidUrl,
  parseColor,
  serverAddressRefusal,
  validateSignIn,
} from './sign-in-form';

/**
 * Gives nine paths, from assets/images/1.webp to assets/images/9.webp.
 */
const BACKGROUNDS = Array.from({ length: 9 }, (_, i) => `assets/images/${i + 1}.webp`);
/**
 * How long typing must pause before the server is asked; each further edit starts the wait again.
 */
const LOOKUP_DEBOUNCE_MS = 1000;
const SERVER_HINT = 'https://quillory.example.com';
const PRODUCT_SITE = 'quillory.org';

/** The text of a refused provider answer, in the user's language. */
export function refusalText(reason: RefusalReason, l: ReturnType<typeof useL>): string {
  return reason === 'stateMismatch' ? l.sign_in_callback_state_mismatch_message : l.sign_in_callback_refused_message;
}

/** The first-run sign-in screen: password with an optional second factor, or a provider of the server. */
export function QuilloryStartupLogin({ onLoginSuccess }: { onLoginSuccess: () => void }) {
  const l = useL();
  const theme = useTheme();
  const navigator = useNavigator();
  const session = useService(SessionService);
  const { deepLinks } = usePlatform();
  // Chosen in the initialiser, so the picture stays the same across renders. Math.random stays
  // below 1, so the index runs from 0 to 8: 0.5 gives 4, which is 5.webp.
  const [background] = useState(() => BACKGROUNDS[Math.floor(Math.random() * BACKGROUNDS.length)]!);
  const [logoFailed, setLogoFailed] = useState(false);

  const [server, setServer] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Anything but null puts the form in its second step: the password is locked, the code field
  // appears and the provider buttons are hidden.
  const [pendingMfa, setPendingMfa] = useState<PendingMfa | null>(null);
  const [providers, setProviders] = useState<OidcProvider[]>([]);
  const [checking, setChecking] = useState(false);

  // Async work compares against the field as it is now, not as it was when the work began.
  const serverRef = useRef('');
  // True once a lookup for the current address has ended, even in failure. Together with
  // checkingRef it keeps a focus on the username field from asking twice.
  const checkedRef = useRef(false);
  const checkingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Requests can outlast the screen; their continuations look here before they touch state or call
  // back.
  const mounted = useRef(true);
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // Holds the latest prop, so handleLoginSuccess keeps its identity and the effect below does not
  // register it again on each render.
  const successRef = useRef(onLoginSuccess);
  successRef.current = onLoginSuccess;

  const handleLoginSuccess = useCallback(() => {
    if (mounted.current) successRef.current();
  }, []);

  useEffect(() => {
    // Set here and not only at creation, because React's strict mode runs the clean-up and then
    // the effect again on the same refs, which would leave it false.
    mounted.current = true;
    session.loginSuccessCallback = handleLoginSuccess;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      // The slot belongs to the service, which outlives this screen, so it must not keep pointing
      // at an unmounted one.
      session.loginSuccessCallback = undefined;
    };
  }, [session, handleLoginSuccess]);

  const refusal = (address: string) => serverAddressRefusal(address, l);

  // The refs change at once for code that runs before the next render; the state exists only to
  // draw the spinner.
  const setCheckState = (checked: boolean, running: boolean) => {
    checkedRef.current = checked;
    checkingRef.current = running;
    setChecking(running);
  };

  // The argument is the trimmed address as it was when the lookup was planned. It is compared with
  // the field before and after the request.
  const checkOidcProviders = async (address: string) => {
    if (serverRef.current.trim() !== address) return;
    setCheckState(false, true);
    let found: OidcProvider[] = [];
    try {
      found = await session.oidc.getPublicProviders(address);
    } catch {
      // A failed lookup counts as a server without providers. It stays silent, since the password
      // form works without the list.
      found = [];
    }
    // Suppose the answer for server A arrives after the user has typed server B. That edit has
    // already reset the list and the check state, so the late answer must leave both alone.
    if (!mounted.current || serverRef.current.trim() !== address) return;
    setProviders(found);
    setCheckState(true, false);
  };

  const onServerUrlChanged = (text: string) => {
    serverRef.current = text;
    setServer(text);
    const address = text.trim();
    // Cancels the wait for the previous text, so a run of keystrokes leads to one lookup, for the
    // last address.
    clearTimeout(timer.current);
    timer.current = undefined;
    // Dropped at once and not when the next answer comes, otherwise a button of the old server
    // could be pressed with the new address in the field.
    setProviders([]);
    setCheckState(false, false);
    // An address refused on submit gets no request before that either.
    if (address === '' || !hasWebScheme(address) || !isValidUrl(address) || refusal(address) !== null) return;
    timer.current = setTimeout(() => void checkOidcProviders(address), LOOKUP_DEBOUNCE_MS);
  };

  // Runs when the username field gets the focus. Leaving the address field suggests it is
  // finished, so the lookup need not wait for the rest of the second.
  const retryOidcCheck = () => {
    const address = serverRef.current.trim();
    const lookup = address !== '' && isValidUrl(address) && refusal(address) === null;
    if (lookup && !checkedRef.current && !checkingRef.current) {
      // A timer still waiting would ask the same server a second time.
      clearTimeout(timer.current);
      void checkOidcProviders(address);
    }
  };

  const connectToQuillory = async () => {
    // The second argument tells the validation whether a code is due. Storing the result before
    // testing it also clears the marks of an earlier attempt when nothing is wrong now.
    const found = validateSignIn({ server, username, password, code }, pendingMfa !== null, refusal);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    setMessage('');
    // The same call serves both steps: with null it tries the password, with a pending factor it
    // goes on from there with the code.
    const step = await session.passwordStep(pendingMfa, { server, username, password, code }, { fetchTheme: true });
    if (step.kind === 'signedIn') {
      // A stored sign-in makes AuthWrapper swap this screen for the home shell, possibly before
      // this line runs. In that case there is nothing left to update.
      if (!mounted.current) return;
      setBusy(false);
      successRef.current();
    } else if (step.kind === 'mfaRequired') {
      // Switches the button to verifying, and the next submit passes this value back to the
      // service.
      setPendingMfa(step.pending);
      setBusy(false);
      setMessage('Please enter your MFA code');
    } else {
      // A pending second factor stays, so another code can be tried.
      setMessage(step.message);
      setBusy(false);
    }
  };

  // Returns to the password step. The server, username and password stay as typed, so the user can
  // submit again straight away.
  const resetMfa = () => {
    setPendingMfa(null);
    setCode('');
    setMessage('');
    // Only the code's error goes, because its field disappears; marks on the other fields remain.
    setErrors((e) => ({ ...e, code: undefined }));
  };

  // Both return paths, page callback and deep link, end here. The address is the one the flow was
  // started with, since the field may have been edited meanwhile.
  const completeOidcLogin = async (apiKey: string, address: string) => {
    if (!mounted.current) return;
    setBusy(true);
    setMessage('');
    try {
      // Raises when the key cannot be completed, which skips the notice and the callback and shows
      // the reason in the message box.
      await session.completeWithApiKey(address, apiKey);
      session.notifyLoginSuccess();
      successRef.current();
    } catch (error) {
      if (!mounted.current) return;
      setMessage(`Failed to complete login: ${String(error)}`);
      setBusy(false);
    }
  };

  /** A provider answer counts only for the flow this screen started, and once. */
  const acceptAnswer = (apiKey: string, returnUrl: string, address: string) => {
    // The whole return address is handed over, not just the key, so that the service can match the
    // answer to the waiting flow. A refused answer ends here and its key is not used.
    const verdict = session.acceptAnswer(returnUrl);
    if (!verdict.accepted) {
      setMessage(refusalText(verdict.reason, l));
      return;
    }
    void completeOidcLogin(apiKey, address);
  };

  // Set only while the browser page is open. The function empties the ref before it pops, so a
  // second call finds null and cannot pop the page underneath.
  const closeBrowserRef = useRef<(() => void) | null>(null);
  const completeRef = useRef(completeOidcLogin);
  // Renewed on each render, so the link subscription below can use current values without being
  // torn down and rebuilt.
  completeRef.current = completeOidcLogin;
  const lRef = useRef(l);
  lRef.current = l;

  // Where the sign-in browser cannot report addresses (Android), the key comes back as a link.
  useEffect(() => {
    const subscription = deepLinks.links$.subscribe((link) => {
      // Links that are no sign-in answer are ignored without a message.
      if (!claimsSignInCallback(link)) return;
      const outcome = session.acceptCallbackLink(link);
      // An accepted or failed answer ends the flow, so the browser page goes. After a refused one
      // it stays open, because the real answer may still come.
      if (outcome.kind === 'accepted' || outcome.kind === 'failed') closeBrowserRef.current?.();
      // Uses the server named by the outcome, not the text now in the field.
      if (outcome.kind === 'accepted') void completeRef.current(outcome.apiKey, outcome.server);
      else if (outcome.kind === 'refused') setMessage(refusalText(outcome.reason, lRef.current));
      else if (outcome.kind === 'failed') setMessage(`Authentication failed: ${outcome.error}`);
    });
    return () => subscription.unsubscribe();
  }, [session, deepLinks]);

  const handleOidcLogin = async (provider: OidcProvider) => {
    const address = server.trim();
    if (address === '') {
      setMessage('Please enter a server URL first');
      return;
    }
    // The list may have been loaded earlier, so the address is put to the same refusal rule again
    // before anything is sent.
    const refused = refusal(address);
    if (refused) {
      setMessage(refused);
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      // Null means that no authentication address could be prepared; a thrown error goes to the
      // catch below instead.
      const started = await session.startProviderSignIn(provider, address);
      if (started === null) {
        setMessage('Failed to prepare OIDC authentication URL');
        setBusy(false);
        return;
      }
      const { authUrl, flow } = started;
      // Cleared before the page is pushed, because the push is awaited until that page has gone.
      setBusy(false);
      if (!mounted.current) {
        // The screen went away while the flow was being prepared. Nobody is left to take an
        // answer, so the waiting flow is withdrawn.
        session.cancelProviderSignIn(flow.state);
        return;
      }
      closeBrowserRef.current = () => {
        closeBrowserRef.current = null;
        navigator.pop();
      };
      // Nothing is passed back through the awaited push. The page reports through its callbacks,
      // and what follows the await is tidying up.
      await navigator.push(null, () => (
        <OidcBrowser
          authUrl={authUrl}
          server={flow.server}
          onSuccess={(key, returnUrl) => {
            // The page is popped first, but the answer is checked in the same turn. The code after
            // the awaited push can run only later, so the flow is still waiting when acceptAnswer
            // looks for it.
            closeBrowserRef.current?.();
            acceptAnswer(key, returnUrl, flow.server);
          }}
          onError={(text) => {
            closeBrowserRef.current?.();
            // Withdrawn at once, so a link that arrives after a cancelled or failed attempt is
            // refused.
            session.cancelProviderSignIn(flow.state);
            setMessage(`Authentication failed: ${text}`);
          }}
        />
      ));
      // However the page went (answered, closed, the back action), its flow takes no answer after it.
      closeBrowserRef.current = null;
      // Also reached after the error callback, so the same state may be cancelled twice in one
      // attempt.
      session.cancelProviderSignIn(flow.state);
    } catch (error) {
      setMessage(`OIDC login error: ${String(error)}`);
      setBusy(false);
    }
  };

  // Enter moves on to the next field instead of submitting the form; a field that is not on the
  // screen is passed over.
  const nextOnEnter = (next: RefObject<HTMLInputElement | null>) => (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      next.current?.focus();
    }
  };
  // Used by the last field of the current step: the password at first, the code once a second
  // factor is pending.
  const submitOnEnter = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // The disabled button does not stop the Enter key, so a second attempt during a running one
      // is prevented here.
      if (!busy) void connectToQuillory();
    }
  };

  const primary = theme.palette.primary.main;
  // Has two fallbacks. A colour the server left out (null) becomes the given default, such as
  // #007bff for the button; a text that parseColor cannot read becomes the theme's primary colour.
  const colour = (text: string | null, fallback: string) => {
    const argb = parseColor(text ?? fallback);
    return argb === null ? primary : argbToCss(argb);
  };
  const mfa = pendingMfa !== null;
  const grey600 = '#757575';

  return (
    <Box
      component="main"
      data-page="sign-in"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        overflowY: 'auto',
        backgroundColor: '#263238',
        backgroundImage: `linear-gradient(rgba(0,0,0,0.6), rgba(0,0,0,0.6)), url("${background}"), linear-gradient(135deg, #1a237e, #4a148c)`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Card elevation={8} sx={{ borderRadius: '16px', width: '100%', maxWidth: 440, p: 3 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            {logoFailed ? (
              <Box
                sx={{
                  width: 80,
                  height: 80,
                  borderRadius: '16px',
                  bgcolor: 'primary.main',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Headset sx={{ color: '#fff', fontSize: 48 }} />
              </Box>
            ) : (
              <Box
                component="img"
                src="assets/images/favicon.png"
                alt=""
                onError={() => setLogoFailed(true)}
                sx={{ width: 80, height: 80, borderRadius: '16px', boxShadow: '0 4px 12px rgba(0,0,0,0.25)' }}
              />
            )}
          </Box>
          <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 'bold' }}>
            Welcome to Quillory
          </Typography>
          <Typography align="center" sx={{ color: grey600 }}>
            Connect to your Quillory server to get started
          </Typography>
          <TextField
            label="Server URL"
            placeholder={SERVER_HINT}
            value={server}
            onChange={(e) => onServerUrlChanged(e.target.value)}
            onKeyDown={nextOnEnter(usernameInput)}
            error={!!errors.server}
            helperText={errors.server}
            autoComplete="url"
            slotProps={{
              htmlInput: { enterKeyHint: 'next', inputMode: 'url', autoCapitalize: 'none' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Dns />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Username"
            value={username}
            inputRef={usernameInput}
            onChange={(e) => setUsername(e.target.value)}
            onFocus={retryOidcCheck}
            onKeyDown={nextOnEnter(passwordInput)}
            error={!!errors.username}
            helperText={errors.username}
            autoComplete="username"
            slotProps={{
              htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Person />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            inputRef={passwordInput}
            disabled={mfa}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={mfa ? nextOnEnter(codeInput) : submitOnEnter}
            error={!!errors.password}
            helperText={errors.password}
            autoComplete="current-password"
            slotProps={{
              htmlInput: { enterKeyHint: mfa ? 'next' : 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lock />
                  </InputAdornment>
                ),
              },
            }}
          />
          {mfa ? (
            <MfaCodeField
              value={code}
              inputRef={codeInput}
              onChange={setCode}
              onCancel={resetMfa}
              onKeyDown={submitOnEnter}
              error={errors.code}
              icon={<Security />}
            />
          ) : null}
          {message !== '' ? (
            <Box
              role="alert"
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                p: 1.5,
                bgcolor: '#ffebee',
                border: '1px solid #ef9a9a',
                borderRadius: '8px',
                color: '#d32f2f',
              }}
            >
              <ErrorOutline />
              <Typography sx={{ color: 'inherit' }}>{message}</Typography>
            </Box>
          ) : null}
          <Button variant="contained" size="large" fullWidth disabled={busy} onClick={() => void connectToQuillory()}>
            {busy ? <CircularProgress size={20} aria-label="busy" /> : mfa ? 'Verify MFA Code' : 'Connect to Quillory'}
          </Button>
          {providers.length > 0 && !mfa ? (
            <>
              <Divider>
                <Typography variant="body2" sx={{ color: grey600 }}>
                  Or continue with
                </Typography>
              </Divider>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {providers.map((provider, i) => (
                  <Button
                    // biome-ignore lint/suspicious/noArrayIndexKey: the server's list has no stable key but its order
                    key={i}
                    fullWidth
                    disabled={busy}
                    onClick={() => void handleOidcLogin(provider)}
                    sx={{
                      bgcolor: colour(provider.buttonColor, '#007bff'),
                      color: colour(provider.buttonTextColor, '#ffffff'),
                      borderRadius: '12px',
                      fontSize: 16,
                      textTransform: 'none',
                      gap: 1,
                      '&:hover': { bgcolor: colour(provider.buttonColor, '#007bff'), opacity: 0.9 },
                    }}
                  >
                    {provider.iconSvg ? <AccountCircle sx={{ fontSize: 20 }} /> : null}
                    {provider.displayText}
                  </Button>
                ))}
              </Box>
            </>
          ) : null}
          {checking ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={20} aria-label="checking providers" />
            </Box>
          ) : null}
          <Typography variant="body2" align="center" sx={{ color: grey600 }}>
            {`Don't have a Quillory server? Visit ${PRODUCT_SITE} to learn more.`}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}
