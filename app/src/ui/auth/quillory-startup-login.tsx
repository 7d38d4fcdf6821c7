import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { AuthNotifier } from '../../services/auth-notifier';

/** The first-run sign-in screen. */
export function QuilloryStartupLogin({ onLoginSuccess }: { onLoginSuccess: () => void }) {
  useEffect(() => {
    AuthNotifier.loginSuccessCallback = onLoginSuccess;
    return () => {
      AuthNotifier.loginSuccessCallback = undefined;
    };
  }, [onLoginSuccess]);
  return (
    <Box component="main" data-page="sign-in" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        Sign in to your Quillory server
      </Typography>
    </Box>
  );
}
