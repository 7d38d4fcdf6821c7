/*
 * Draws a centred column telling the user that loading failed: logo, cloud icon, title, subtitle,
 * the error text if there is one, a fixed list of tips and a Retry button. The caller supplies the
 * wording and does the retrying; a press only calls back, and the view stays as it is until the
 * caller replaces it. The one piece of state is whether the logo image failed to load. A second
 * wrapper places the same view inside a growing flex column.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Podcasts from '@mui/icons-material/Podcasts';
import Refresh from '@mui/icons-material/Refresh';
import { alpha, Box, Button, Stack, Typography, useTheme } from '@mui/material';
import { type ReactNode, useState } from 'react';

export interface ServerErrorPageProps {
  /**
   * Null, undefined and the empty string all mean no details, and the error box is then left out.
   */
  readonly errorMessage?: string | null;
  /**
   * Called without arguments, so the click event does not reach the caller.
   */
  readonly onRetry: () => void;
  readonly title: string;
  readonly subtitle: string;
  readonly showLogo?: boolean;
}

/**
 * Each text is also its React key, so no two tips may be the same. The bullet is part of the text.
 */
const tips = [
  '• Check your internet connection',
  '• Verify server settings in the app',
  '• Ensure the Quillory server is running',
  '• Contact your administrator if the issue persists',
];

/**
 * A relative path, which the browser resolves against the document's base address.
 */
export const logoAsset = 'assets/images/quillory-logo.png';

function Logo() {
  const theme = useTheme();
  // Goes from false to true once; only a remount tries the image again.
  const [failed, setFailed] = useState(false);
  // Shared by the image and its fallback, so the swap does not move the content below.
  const box = { width: 120, height: 120, borderRadius: 3 };
  if (failed) {
    return (
      <Box
        data-testid="logo-fallback"
        sx={{
          ...box,
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Podcasts sx={{ fontSize: 64, color: 'primary.main' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={logoAsset}
      alt="Quillory"
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'contain' }}
    />
  );
}

/** A full-width box tinted and bordered in one colour, with an icon and a label above its content. */
function TintedBox({
  colour,
  icon,
  label,
  testId,
  children,
}: {
  /**
   * Must be a real colour value such as a hex or rgb string, because alpha cannot parse a palette
   * path like "error.main".
   */
  colour: string;
  icon: ReactNode;
  label: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        p: 2,
        borderRadius: 2,
        bgcolor: alpha(colour, 0.08),
        border: `1px solid ${alpha(colour, 0.3)}`,
      }}
    >
      <Stack direction="row" spacing={1} alignItems="center" sx={{ color: colour, mb: 1 }}>
        {icon}
        <Typography fontWeight="bold">{label}</Typography>
      </Stack>
      {children}
    </Box>
  );
}

/** Full-page view shown in place of a server screen's content when loading failed. */
export function ServerErrorPage({ errorMessage, onRetry, title, subtitle }: ServerErrorPageProps) {
  const theme = useTheme();
  // Resolved to colour values here because alpha and TintedBox compute with them.
  const error = theme.palette.error.main;
  const primary = theme.palette.primary.main;
  // A minimum height, not a fixed one: short content is centred in the space, and a long error
  // message makes the page grow.
  return (
    <Stack alignItems="center" justifyContent="center" spacing={2.5} sx={{ p: 3, minHeight: '100%' }}>
      <Logo />
      <Box sx={{ p: 2, borderRadius: '50%', bgcolor: alpha(error, 0.1), display: 'flex' }}>
        <CloudOffRounded sx={{ fontSize: 48, color: error }} />
      </Box>
      <Typography variant="h5" component="h2" fontWeight="bold" textAlign="center">
        {title}
      </Typography>
      <Typography variant="body1" textAlign="center" sx={{ opacity: 0.7 }}>
        {subtitle}
      </Typography>
      {errorMessage ? (
        <TintedBox colour={error} icon={<InfoOutlined fontSize="small" />} label="Error Details" testId="error-details">
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {errorMessage}
          </Typography>
        </TintedBox>
      ) : null}
      <TintedBox colour={primary} icon={<LightbulbOutlined fontSize="small" />} label="Troubleshooting Tips">
        {tips.map((tip) => (
          <Typography key={tip} variant="body2" sx={{ py: 0.25 }}>
            {tip}
          </Typography>
        ))}
      </TintedBox>
      <Button fullWidth variant="contained" startIcon={<Refresh />} onClick={() => onRetry()}>
        Retry
      </Button>
    </Stack>
  );
}

/** The same view as a section of a scrolling list: it fills the rest of the visible height. */
export function SliverServerErrorPage(props: ServerErrorPageProps) {
  // The flex value makes the section take up spare height when its parent is a flex column; the
  // minimum height works when the parent's height is definite.
  return (
    <Box sx={{ minHeight: '100%', flex: 1, display: 'flex', flexDirection: 'column' }}>
      <ServerErrorPage {...props} showLogo />
    </Box>
  );
}
