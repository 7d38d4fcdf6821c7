import montserrat from '@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url';
import { GlobalStyles } from '@mui/material';

// The wordmark's font, and a short cross-fade when the theme changes.
export function AppGlobalStyles() {
  return (
    <GlobalStyles
      styles={{
        '@font-face': {
          fontFamily: 'MontserratRegular',
          src: `url(${montserrat}) format('woff2')`,
          fontWeight: 400,
          fontStyle: 'normal',
          fontDisplay: 'swap',
        },
        body: { transition: 'background-color 200ms, color 200ms' },
      }}
    />
  );
}
