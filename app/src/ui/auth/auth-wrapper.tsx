import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { AppSettings } from '../../entities/app-settings';
import { afterNextFrame } from '../after-next-frame';
import { useService } from '../registry';
import { useStream } from '../../core/use-stream';
import { QuilloryStartupLogin } from './quillory-startup-login';

export function isSignedIn(settings: AppSettings): boolean {
  return !!settings.quilloryServer && !!settings.quilloryApiKey;
}

const ignoreLoginSuccess = () => {};

/** Shows the home shell while the settings hold a server and an API key, otherwise the sign-in screen. */
export function AuthWrapper({ signedIn }: { signedIn: ReactNode }) {
  const bloc = useService(SettingsBloc);
  const settings = useStream<AppSettings | undefined>(bloc.settings, bloc.currentSettings);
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
