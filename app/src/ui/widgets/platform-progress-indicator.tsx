import { CircularProgress } from '@mui/material';

/** The endless spinner of every loading state. */
export function PlatformProgressIndicator() {
  return <CircularProgress />;
}
