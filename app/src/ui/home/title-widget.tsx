/*
 * Draws the account part of the app bar as one button: picture and name when there is a user name,
 * the app's wordmark otherwise. The caller supplies the function that turns an e-mail into a
 * picture address, and generateGravatarUrl is the building block for it. The logo takes the
 * picture's place when there is no e-mail or the picture fails to load.
 */
import { Avatar, Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { useL } from '../../l10n';
import { logoAsset } from '../widgets/server-error-page';

/** Gravatar's image for an e-mail address: 40 pixels, an identicon when it has none. */
export function generateGravatarUrl(email: string, md5Hex: (bytes: Uint8Array) => string, base: string): string {
  const digest = md5Hex(new TextEncoder().encode(email.trim().toLowerCase()));
  return `${base}/avatar/${digest}?s=40&d=identicon`;
}

export function TitleWidget({
  userName,
  email,
  avatarUrl,
  onTap,
}: {
  userName?: string | null;
  email?: string | null;
  avatarUrl: (email: string) => string;
  onTap: () => void;
}) {
  const l = useL();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Set by the image's error event; the render that follows swaps the address for the logo.
  const [avatarFailed, setAvatarFailed] = useState(false);
  const ink = dark ? '#FFFFFF' : '#000000';
  // An empty user name counts as none, just like null or undefined.
  const content = userName ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
      <Avatar
        sx={{ width: 36, height: 36, bgcolor: '#D3D3D3' }}
        src={email && !avatarFailed ? avatarUrl(email) : logoAsset}
        slotProps={{ img: { onError: () => setAvatarFailed(true) } }}
        alt=""
      />
      <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: ink }}>
        {userName}
      </Typography>
    </Box>
  ) : (
    <Typography sx={{ fontSize: 18, fontWeight: 'bold', fontFamily: 'MontserratRegular, sans-serif' }}>
      <Box component="span" sx={{ color: '#539E8A' }}>
        Quil
      </Box>
      <Box component="span" sx={{ color: ink }}>
        lory
      </Box>
    </Typography>
  );
  // The zero minimum widths here and on the inner box let a long name shrink to an ellipsis
  // instead of forcing the button wider.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ justifyContent: 'flex-start', minWidth: 0, borderRadius: 1 }}
      // Named by what it opens; the shown name stays first, as a voice-control user says it.
      aria-label={`${userName || 'Quillory'}, ${l.semantics_user_statistics}`}
    >
      {content}
    </ButtonBase>
  );
}
