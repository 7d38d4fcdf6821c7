import { Typography } from '@mui/material';

/** A section heading of the settings list. */
export function SettingsDividerLabel({ label }: { label: string }) {
  return (
    <Typography component="h2" variant="subtitle2" sx={{ fontSize: 12, color: 'primary.main', pl: 2, pt: 3 }}>
      {label}
    </Typography>
  );
}
