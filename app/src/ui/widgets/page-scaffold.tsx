import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator-view';

/** A full-screen route's frame: a title with a back action above the content. */
export function PageScaffold({
  title,
  centered = false,
  children,
}: {
  title: string;
  /** The title centred between the back action and the bar's end. */
  centered?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={centered ? { flex: 1, textAlign: 'center', mr: 5 } : undefined}
        >
          {title}
        </Typography>
      </Toolbar>
      <Box sx={{ flex: 1 }}>{children}</Box>
    </Box>
  );
}
