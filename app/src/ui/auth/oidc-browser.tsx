/*
 * Opens the provider's address in the platform's authentication browser and shows a companion page
 * while the user signs in there. Events of the browser session drive the page's state, and their
 * addresses go through one callback checker, which reports a key or an error to the caller.
 * Closing the window or pressing the page's own button is reported as a cancelled sign-in. The
 * session lives as long as the effect that opened it: unmounting, or a new address or server,
 * closes it.
 */
import Close from '@mui/icons-material/Close';
import LinkIcon from '@mui/icons-material/Link';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { maskSecrets } from '../../core/secrets';
import { useL } from '../../l10n';
import type { AuthBrowserEvent, AuthBrowserSession } from '../../platform/auth-browser/index-types';
import { usePlatform } from '../platform-context';
import { callbackChecker, USER_CANCELLED } from './callback-checker';

export interface OidcBrowserProps {
  /**
   * Opened as soon as the page mounts. A changed value closes the running session and opens
   * another.
   */
  readonly authUrl: string;
  /** The server the flow was started against; only its own return page counts. */
  readonly server: string;
  /** The key, and the return address it came in (for its state). */
  readonly onSuccess: (apiKey: string, returnUrl: string) => void;
  /**
   * Gets either the error built from the return page or the text for a cancelled sign-in.
   */
  readonly onError: (text: string) => void;
}

/** The page in which the user signs in at the provider; the caller closes it from its callbacks. */
export function OidcBrowser({ authUrl, server, onSuccess, onError }: OidcBrowserProps) {
  const l = useL();
  const { authBrowser } = usePlatform();
  const [loading, setLoading] = useState(true);
  const [currentUrl, setCurrentUrl] = useState('');
  const [blocked, setBlocked] = useState(false);
  // Read once for the first render, then kept up to date by the resize listener. Exactly 600
  // pixels is not tall.
  const [tall, setTall] = useState(() => window.innerHeight > 600);
  const session = useRef<AuthBrowserSession | null>(null);
  // The session effect calls the callbacks through this ref. As effect dependencies, the inline
  // functions a caller creates on each render would close and reopen the sign-in window.
  const callbacks = useRef({ onSuccess, onError });
  callbacks.current = { onSuccess, onError };

  useEffect(() => {
    const onResize = () => setTall(window.innerHeight > 600);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    // Made together with the session, because the checker reports only once: a session for a new
    // address needs a fresh one.
    const check = callbackChecker(
      server,
      (key, url) => callbacks.current.onSuccess(key, url),
      (text) => callbacks.current.onError(text),
    );
    const opened = authBrowser.open(authUrl);
    session.current = opened;
    const subscription = opened.events$.subscribe((event: AuthBrowserEvent) => {
      switch (event.type) {
        case 'navigationRequested':
          // A navigation shows that the window did open, so the notice about blocking goes away.
          setBlocked(false);
          check(event.url);
          break;
        case 'pageStarted':
          setCurrentUrl(event.url);
          setLoading(true);
          // The same address may pass here up to three times, once per event type. A platform that
          // skips one of the events is still covered, and the checker drops the repeats.
          check(event.url);
          break;
        case 'pageFinished':
          setLoading(false);
          check(event.url);
          break;
        case 'blocked':
          setBlocked(true);
          // Nothing loads in a window that did not open, so the spinner would turn for ever.
          setLoading(false);
          break;
        case 'closed':
          // Closing the sign-in window is the same as this page's close button.
          callbacks.current.onError(USER_CANCELLED);
          break;
      }
    });
    return () => {
      // Unsubscribed before closing, so that a closed event caused by this very call is not
      // reported as the user cancelling.
      subscription.unsubscribe();
      void opened.close();
    };
  }, [authBrowser, authUrl, server]);

  return (
    <Box data-page="oidc-browser" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar
        position="static"
        // White text as on every top bar, unless the theme's primary is too light for it (Dark's is white).
        sx={(theme) => ({ bgcolor: 'primary.main', color: theme.palette.getContrastText(theme.palette.primary.main) })}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => onError(USER_CANCELLED)}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Sign In
          </Typography>
          {loading ? <CircularProgress size={20} color="inherit" aria-label="loading" /> : null}
        </Toolbar>
      </AppBar>
      {tall ? (
        <Box
          data-testid="address-strip"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: '#eeeeee', color: '#000' }}
        >
          <LinkIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {maskSecrets(currentUrl)}
          </Typography>
        </Box>
      ) : null}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          gap: 2,
        }}
      >
        <Typography align="center">{blocked ? l.sign_in_window_blocked_message : l.sign_in_window_hint}</Typography>
        {blocked ? (
          <Button variant="contained" onClick={() => session.current?.retry()}>
            {l.sign_in_window_open_button}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
