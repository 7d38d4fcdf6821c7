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

/** The add-RSS-feed dialog: answers the typed text, or undefined for Cancel. */
export function AddRssFeedDialog({
  title,
  cancelLabel,
  okLabel,
  onClose,
}: {
  title: string;
  cancelLabel: string;
  okLabel: string;
  onClose: (text: string | undefined) => void;
}) {
  const [text, setText] = useState('');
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
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'feed address' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{cancelLabel.toUpperCase()}</Button>
        <Button onClick={() => onClose(text)}>{okLabel.toUpperCase()}</Button>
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
