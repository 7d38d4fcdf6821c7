import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { PlatformProgressIndicator } from './platform-progress-indicator';

/** A spinner that shows only after a second, so quick loads never flash one. */
export function DelayedCircularProgressIndicator() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), 1000);
    return () => clearTimeout(timer);
  }, []);
  if (!due) return null;
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PlatformProgressIndicator />
    </Box>
  );
}
