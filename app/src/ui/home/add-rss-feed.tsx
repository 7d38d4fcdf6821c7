import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { RouteModal } from '../../navigation/route-modal';
import { isFeedAddress } from './handle-rss-url';

/**
 * The add-RSS-feed dialog: answers the typed text, or undefined for Cancel.
 * OK on a text that is no http(s) address keeps the dialog open with `refusal`.
 */
export function AddRssFeedDialog({
  title,
  cancelLabel,
  okLabel,
  refusal,
  onClose,
}: {
  title: string;
  cancelLabel: string;
  okLabel: string;
  refusal: string;
  onClose: (text: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const ok = () => {
    if (isFeedAddress(text)) onClose(text);
    else setRefused(true);
  };
  return (
    <RouteModal open onClose={() => onClose(undefined)} kind="confirm" name="add_rss_feed" label={title}>
      <DialogTitle>{title}</DialogTitle>
      {/* As wide as the dialog may be, so a long address shows. */}
      <DialogContent sx={{ width: 'min(600px, calc(100vw - 64px))' }}>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="https://"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setRefused(false);
          }}
          error={refused}
          helperText={refused ? refusal : undefined}
          slotProps={{ htmlInput: { 'aria-label': 'feed address' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{cancelLabel.toUpperCase()}</Button>
        <Button onClick={ok}>{okLabel.toUpperCase()}</Button>
      </DialogActions>
    </RouteModal>
  );
}

/** Holds the page while a feed loads; the back action lets the user go on meanwhile. */
export function SpinnerDialog() {
  return (
    <RouteModal open onClose={() => {}} kind="confirm" name="loading_feed" label="loading" bare>
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    </RouteModal>
  );
}
