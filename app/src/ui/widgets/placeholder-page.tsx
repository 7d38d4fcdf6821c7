import { Box, Typography } from '@mui/material';

/** A page whose screen is not built yet: it shows the page's name. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <Box data-page={name} sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h6" component="h2">
        {name}
      </Typography>
    </Box>
  );
}
