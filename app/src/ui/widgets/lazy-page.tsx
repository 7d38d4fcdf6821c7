import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, Suspense } from 'react';

/** A page whose code loads on first use: a centred spinner until it has come, so the screen is never blank. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}

function PageLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="loading page"
      sx={{ flex: 1, minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}
