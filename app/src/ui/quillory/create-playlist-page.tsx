/*
 * Collects the settings of a new playlist and sends them to the server as one request. Each field
 * has its own state, and the number fields stay text until they are checked and sent. A press on
 * Create runs the validation, then looks up the signed-in user, then sends; a failure at any of
 * these steps leaves the form open with its entries. Success pops the route with true, which the
 * caller receives from its push. A ref records whether the page is still mounted, so a late answer
 * does not act on a page that is gone.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  alpha,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControl,
  FormControlLabel,
  IconButton,
  InputLabel,
  ListItemText,
  MenuItem,
  Select,
  TextField,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import { CreatePlaylistRequest } from '../../entities/quillory/playlist';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { useService } from '../registry';
import { SnackBars } from '../widgets/snack-bars';
import { useServerLibrary } from './server-screen-kit';

/**
 * The name is what gets sent, and it also serves as key and accessible label; the emoji is only
 * for display. The form's initial icon has to be one of these names, or no cell would be marked at
 * the start.
 */
export const PLAYLIST_ICON_CHOICES: readonly (readonly [name: string, emoji: string])[] = [
  ['ph-playlist', '\u{1F3B5}'],
  ['ph-music-notes', '\u{1F3B6}'],
  ['ph-play-circle', '\u25B6\uFE0F'],
  ['ph-headphones', '\u{1F3A7}'],
  ['ph-star', '\u2B50'],
  ['ph-heart', '\u2764\uFE0F'],
  ['ph-bookmark', '\u{1F516}'],
  ['ph-clock', '\u23F0'],
  ['ph-calendar', '\u{1F4C5}'],
  ['ph-timer', '\u23F2\uFE0F'],
  ['ph-shuffle', '\u{1F500}'],
  ['ph-repeat', '\u{1F501}'],
  ['ph-microphone', '\u{1F3A4}'],
  ['ph-queue', '\u{1F4CB}'],
  ['ph-fire', '\u{1F525}'],
  ['ph-lightning', '\u26A1'],
  ['ph-coffee', '\u2615'],
  ['ph-moon', '\u{1F319}'],
  ['ph-sun', '\u2600\uFE0F'],
  ['ph-rocket', '\u{1F680}'],
];

/**
 * The value goes to the server and the label to the menu. The form's initial sort order must be
 * among the values for the select to show it.
 */
const SORT_ORDERS: readonly (readonly [value: string, label: string])[] = [
  ['newest_first', 'Newest First'],
  ['oldest_first', 'Oldest First'],
  ['shortest_first', 'Shortest First'],
  ['longest_first', 'Longest First'],
];

/** A typed whole number with an optional sign; null for an empty text and for anything else ("1.5", "abc"). */
export function readWholeNumber(text: string): number | null {
  // The pattern has to match the whole text before parsing, because parseInt alone would read
  // "1.5" and "1e3" as 1. Negative numbers pass here, so "-4" gives -4; refusing them is left to
  // the validation of the form.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * A missing entry means the field is fine. The texts are shown as they stand beneath their fields.
 */
interface NumberErrors {
  readonly min?: string;
  readonly max?: string;
  readonly maxEpisodes?: string;
}

/** A form for a new smart playlist; it closes with true once the server has created it. */
export function CreatePlaylistPage() {
  const snackBars = useService(SnackBars);
  const navigator = useNavigator();
  const l = useL();
  const theme = useTheme();
  const library = useServerLibrary();
  const client = library.client;
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [iconName, setIconName] = useState('ph-playlist');
  const [includeUnplayed, setIncludeUnplayed] = useState(true);
  const [includePartiallyPlayed, setIncludePartiallyPlayed] = useState(true);
  const [includePlayed, setIncludePlayed] = useState(false);
  // Kept as typed, so a half-finished entry such as "-" is not altered while the user is still
  // writing.
  const [minText, setMinText] = useState('');
  const [maxText, setMaxText] = useState('');
  const [sortOrder, setSortOrder] = useState('newest_first');
  const [groupByPodcast, setGroupByPodcast] = useState(false);
  const [maxEpisodesText, setMaxEpisodesText] = useState('');
  const [creating, setCreating] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [numberErrors, setNumberErrors] = useState<NumberErrors>({});
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and the effect once more in
    // development, and without this line the ref would then stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The message goes to a shared service, not into this page, so it can still be shown after the
  // page has closed.
  const strip = (text: string) => snackBars.show({ text, durationMs: 4000 });

  const validate = (): boolean => {
    const blankName = name.trim() === '';
    // All three texts go through the same reader. An unreadable one becomes null and is treated as
    // no limit, not as an error.
    const [min, max, maxEpisodes] = [minText, maxText, maxEpisodesText].map(readWholeNumber);
    const negative = (n: number | null) => (n !== null && n < 0 ? l.playlist_number_negative : undefined);
    // A negative minimum takes precedence over the order check. With 60 and 10 the minimum gets
    // the order message; equal values pass, and the comparison is skipped if either side is null.
    // A minimum of 10 with a maximum of -5 marks both fields.
    const errors: NumberErrors = {
      min: negative(min) ?? (min !== null && max !== null && min > max ? l.playlist_min_above_max : undefined),
      max: negative(max),
      maxEpisodes: negative(maxEpisodes),
    };
    // Both states are written on every run, so fields that have been corrected lose their marks.
    // The result is computed from the local values, since the new state is only visible in the
    // next render.
    setNameError(blankName);
    setNumberErrors(errors);
    return !blankName && !errors.min && !errors.max && !errors.maxEpisodes;
  };

  const createPlaylist = async () => {
    // The first test stops a second request while one is under way; validation does not even run
    // then.
    if (creating || !validate()) return;
    const quilloryUserId = library.signedIn()?.userId;
    // Compared with undefined and not tested for truthiness, so a user id of 0 would count as
    // signed in.
    if (quilloryUserId === undefined) {
      strip('Not connected to Quillory server');
      return;
    }
    // Set only after the checks, so an early return above never leaves the spinner showing.
    setCreating(true);
    try {
      // Trimmed once for both the blank test and the value: "   " is sent as null, and outer
      // spaces are cut from real text.
      const trimmedDescription = description.trim();
      const created = await client.createPlaylist(
        new CreatePlaylistRequest({
          userId: quilloryUserId,
          name: name.trim(),
          description: trimmedDescription === '' ? null : trimmedDescription,
          podcastIds: [],
          includeUnplayed,
          includePartiallyPlayed,
          includePlayed,
          minDuration: readWholeNumber(minText),
          maxDuration: readWholeNumber(maxText),
          sortOrder,
          groupByPodcast,
          maxEpisodes: readWholeNumber(maxEpisodesText),
          iconName,
          playProgressMin: null,
          playProgressMax: null,
          timeFilterHours: null,
        }),
      );
      // The back button stays usable during the request. If the page has gone by now, popping
      // would close whichever route is on top instead, so the answer is dropped without a message.
      if (!alive.current) return;
      if (created) {
        // Closes the page with true as the result of the push that opened it; the back button pops
        // without a value, so the caller can tell the two apart.
        navigator.pop(true);
        strip('Playlist created successfully!');
      } else {
        // A refusal reported as a falsy result leaves the form open and its entries in place;
        // thrown errors are handled below with their own text.
        strip('Failed to create playlist');
      }
    } catch (error) {
      if (alive.current) strip(`Error creating playlist: ${errorText(error)}`);
    } finally {
      // This also runs after the early return above, so it needs its own check of the ref. It
      // brings the Create button back for another try.
      if (alive.current) setCreating(false);
    }
  };

  const heading = (text: string) => (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
      {text}
    </Typography>
  );
  // Only a hint for the on-screen keyboard. The fields still accept any text, which is why the
  // numbers are checked separately.
  const numeric = { inputMode: 'numeric' } as const;

  // Create sits in the toolbar, outside the form element, and sends through its click handler. The
  // form's own submit is cancelled so that the browser does not load a new page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          Create Playlist
        </Typography>
        {creating ? (
          <CircularProgress size={20} thickness={4} sx={{ m: 2 }} aria-label="Creating" />
        ) : (
          <Button onClick={() => void createPlaylist()} sx={{ textTransform: 'none' }}>
            Create
          </Button>
        )}
      </Toolbar>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, pb: 4 }}>
        <TextField
          fullWidth
          label="Playlist Name"
          placeholder="Enter playlist name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError}
          helperText={nameError ? 'Please enter a playlist name' : undefined}
        />
        <TextField
          fullWidth
          multiline
          maxRows={3}
          label="Description (Optional)"
          placeholder="Enter playlist description"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={{ mt: 2 }}
        />
        <Box sx={{ mt: 2 }}>{heading('Icon')}</Box>
        <Box
          role="radiogroup"
          aria-label="Icon"
          sx={{ mt: 1, height: 120, overflowY: 'auto', border: `1px solid ${grey[300]}`, borderRadius: '8px', p: 1 }}
        >
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 1 }}>
            {PLAYLIST_ICON_CHOICES.map(([icon, emoji]) => {
              // Derived from the single icon name in state, so choosing one cell unmarks the
              // previous one. The cells are buttons of type "button", which keeps a click on them
              // from submitting the form around them.
              const chosen = icon === iconName;
              return (
                <Box
                  key={icon}
                  component="button"
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  aria-label={icon}
                  onClick={() => setIconName(icon)}
                  sx={{
                    aspectRatio: '1',
                    fontSize: 20,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    borderRadius: '6px',
                    cursor: 'pointer',
                    border: chosen ? `2px solid ${theme.palette.primary.main}` : `1px solid ${grey[300]}`,
                    bgcolor: chosen ? alpha(theme.palette.primary.main, 0.2) : 'transparent',
                    fontFamily: '"Noto Color Emoji", sans-serif',
                  }}
                >
                  {emoji}
                </Box>
              );
            })}
          </Box>
        </Box>
        <Box sx={{ mt: 3 }}>{heading('Episode Filters')}</Box>
        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column' }}>
          {(
            [
              ['Include Unplayed', includeUnplayed, setIncludeUnplayed],
              ['Include Partially Played', includePartiallyPlayed, setIncludePartiallyPlayed],
              ['Include Played', includePlayed, setIncludePlayed],
            ] as const
          ).map(([label, checked, set]) => (
            <FormControlLabel
              key={label}
              label={label}
              control={<Checkbox checked={checked} onChange={(e) => set(e.target.checked)} />}
            />
          ))}
        </Box>
        <Box sx={{ mt: 2 }}>{heading('Duration Range (minutes)')}</Box>
        <Box sx={{ mt: 1, display: 'flex', gap: 2 }}>
          <TextField
            fullWidth
            label="Min"
            placeholder="Any"
            value={minText}
            onChange={(e) => setMinText(e.target.value)}
            error={!!numberErrors.min}
            helperText={numberErrors.min}
            slotProps={{ htmlInput: numeric }}
          />
          <TextField
            fullWidth
            label="Max"
            placeholder="Any"
            value={maxText}
            onChange={(e) => setMaxText(e.target.value)}
            error={!!numberErrors.max}
            helperText={numberErrors.max}
            slotProps={{ htmlInput: numeric }}
          />
        </Box>
        <FormControl fullWidth sx={{ mt: 2 }}>
          <InputLabel id="sort-order-label">Sort Order</InputLabel>
          <Select
            labelId="sort-order-label"
            label="Sort Order"
            value={sortOrder}
            onChange={(e) => setSortOrder(e.target.value)}
          >
            {SORT_ORDERS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          fullWidth
          label="Max Episodes (Optional)"
          placeholder="Leave blank for no limit"
          value={maxEpisodesText}
          onChange={(e) => setMaxEpisodesText(e.target.value)}
          error={!!numberErrors.maxEpisodes}
          helperText={numberErrors.maxEpisodes}
          slotProps={{ htmlInput: numeric }}
          sx={{ mt: 2 }}
        />
        <FormControlLabel
          sx={{ mt: 2 }}
          label={<ListItemText primary="Group by Podcast" secondary="Group episodes by their podcast" />}
          control={<Checkbox checked={groupByPodcast} onChange={(e) => setGroupByPodcast(e.target.checked)} />}
        />
      </Box>
    </Box>
  );
}
