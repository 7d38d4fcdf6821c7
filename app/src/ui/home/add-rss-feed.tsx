import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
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
    <Dialog open onClose={(_, reason) => reason !== 'backdropClick' && onClose(undefined)} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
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
    </Dialog>
  );
}

export function SpinnerDialog() {
  return (
    <Dialog open slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }} role="progressbar" aria-label="loading">
        <CircularProgress />
      </Box>
    </Dialog>
  );
}
