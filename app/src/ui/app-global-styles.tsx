import montserrat from '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url';
import { GlobalStyles } from '@mui/material';

// The wordmark's font, and a short cross-fade when the theme changes.
export function AppGlobalStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        '@font-face': {
          fontFamily: 'MontserratRegular',
          src: `url(${montserrat}) format('woff2')`,
          fontWeight: 400,
          fontStyle: 'normal',
          fontDisplay: 'swap',
        },
        // What the browser draws by itself (links of show notes, scroll bars) follows the theme's brightness.
        // No sideways overscroll: the browser's back gesture would leave the app, and the swipes are the app's.
        html: { colorScheme: theme.palette.mode, overscrollBehaviorX: 'none' },
        body: { transition: 'background-color 200ms, color 200ms', overscrollBehaviorX: 'none' },
      })}
    />
  );
}
