/*
 * Draws a close icon on a coloured disc and hands each press to its owner, doing no navigation
 * itself. Its accessible name comes from the localised strings.
 */
import Close from '@mui/icons-material/Close';
import { Box, ButtonBase } from '@mui/material';
import { useL } from '../../l10n';

/** The round close button over header artwork. */
export function PlatformBackButton({
  decorationColour,
  onPressed,
}: {
  /**
   * Fills the inner 36 px disc only; the 48 px tap area around it stays clear.
   */
  decorationColour: string;
  onPressed: () => void;
}) {
  const l = useL();
  return (
    <ButtonBase
      aria-label={l.go_back_button_label}
      onClick={onPressed}
      sx={{ width: 48, height: 48, borderRadius: '50%', flexShrink: 0 }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: decorationColour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Close sx={{ fontSize: 26 }} />
      </Box>
    </ButtonBase>
  );
}
