import Close from '@mui/icons-material/Close';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import type { KeyboardEvent, ReactNode, Ref } from 'react';

export interface MfaCodeFieldProps {
  readonly value: string;
  readonly onChange: (code: string) => void;
  /** The close button: leaves the second factor. */
  readonly onCancel: () => void;
  readonly onKeyDown?: (e: KeyboardEvent) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly error?: string;
  readonly icon?: ReactNode;
}

const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 6);

/**
 * The six-digit second-factor field of both sign-in forms, with its "Cancel MFA" button.
 * It takes the focus when it appears, since the code is the only thing left to type.
 */
export function MfaCodeField({ value, onChange, onCancel, onKeyDown, inputRef, error, icon }: MfaCodeFieldProps) {
  return (
    <TextField
      label="MFA Code"
      placeholder="Enter 6-digit code"
      value={value}
      inputRef={inputRef}
      autoFocus
      onChange={(e) => onChange(digitsOnly(e.target.value))}
      onKeyDown={onKeyDown}
      error={!!error}
      helperText={error}
      autoComplete="one-time-code"
      slotProps={{
        htmlInput: { maxLength: 6, inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'done' },
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title="Cancel MFA">
                <IconButton aria-label="Cancel MFA" onClick={onCancel} edge="end">
                  <Close />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
