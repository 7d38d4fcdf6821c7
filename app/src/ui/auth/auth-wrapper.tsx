import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { AppSettings } from '../../entities/app-settings';
import { afterNextFrame } from '../after-next-frame';
import { useService } from '../registry';
import { QuilloryStartupLogin } from './quillory-startup-login';

export function isSignedIn(settings: AppSettings): boolean {
  return !!settings.quilloryServer && !!settings.quilloryApiKey;
}

const ignoreLoginSuccess = () => {};

/** Shows the home shell while the settings hold a server and an API key, otherwise the sign-in screen. */
export function AuthWrapper({ signedIn }: { signedIn: ReactNode }) {
  const bloc = useService(SettingsBloc);
  const [settings, setSettings] = useState<AppSettings | undefined>(bloc.currentSettings);
  useEffect(() => {
    // The shell, or the sign-in screen, is long to build: as a transition it is built in slices, between frames.
    const subscription = bloc.settings.subscribe((next) => startTransition(() => setSettings(next)));
    return () => subscription.unsubscribe();
  }, [bloc]);
  const themeFetched = useRef(false);
  const signed = settings ? isSignedIn(settings) : undefined;

  // Once per sign-in, after the shell's first frame.
  useEffect(() => {
    if (signed === true && !themeFetched.current) {
      themeFetched.current = true;
      afterNextFrame(() => void bloc.fetchThemeFromServer());
    } else if (signed === false) {
      themeFetched.current = false;
    }
  }, [signed, bloc]);

  if (signed === undefined) {
    return (
      <Box sx={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return signed ? signedIn : <QuilloryStartupLogin onLoginSuccess={ignoreLoginSuccess} />;
}
