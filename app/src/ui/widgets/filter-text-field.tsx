/*
 * Draws a controlled one-line input that keeps no text of its own: the owner passes the value in
 * and gets each edit back through one callback. The clear button sends an empty string down the
 * same path as typing.
 */
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { IconButton, InputAdornment, TextField } from '@mui/material';

/** The rounded filter field of the library lists: a search icon, and a clear button once there is text. */
export function FilterTextField({
  value,
  onChange,
  placeholder,
  radius,
  background,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * Also the input's accessible name, as the field has no separate label.
   */
  placeholder: string;
  /**
   * A number is multiplied by the theme's corner radius, so 2 gives 8 px at the default 4 px; a
   * string is used as written.
   */
  radius: number | string;
  background: string;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: radius, bgcolor: background } }}
      slotProps={{
        htmlInput: { 'aria-label': placeholder },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Clear" onClick={() => onChange('')} edge="end">
                  <Clear />
                </IconButton>
              </InputAdornment>
            ) : null,
        },
      }}
    />
  );
}
