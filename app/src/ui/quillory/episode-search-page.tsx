/*
 * Turns typed text into a server search and draws one of several bodies: recent terms, a spinner,
 * a start prompt, an empty notice, the results or an error. Typing passes through a debounce
 * timer, while a picked history term and the retry button start the search directly. Searches can
 * overlap, so each one checks that it is still the newest before it writes state. The recent terms
 * are held both as state, for drawing, and as a ref, for callbacks that may outlive the render
 * they were made in. Rows come from the shared episode hooks, whose access object also goes to the
 * row actions.
 */
import Clear from '@mui/icons-material/Clear';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import History from '@mui/icons-material/History';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  InputBase,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import { maskSecrets } from '../../core/secrets';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useNavigator } from '../../navigation/navigator-view';
import { QuilloryException } from '../../services/quillory/quillory-exception';
import { SearchHistoryService } from '../../services/search-history-service';
import { useService } from '../registry';
import { type ListedEpisode, PaginatedEpisodeList } from '../widgets/paginated-episode-list';
import type { SnackTone } from '../widgets/snack-bars';
import { endedByStop } from '../../services/audio/start-errors';
import { ServerPageLinks } from './server-page-links';
import { useEpisodeActions, useEpisodeRows, useFoundRowMenu } from './server-screen-kit';

/**
 * Quiet time after the last change of the field before anything is searched; each further change
 * starts the wait again.
 */
const DEBOUNCE_MS = 500;
const PAGE_SIZE = 20;
/**
 * Limits what is drawn, not what is loaded: with 12 terms read, 10 appear, and removing one of
 * them lets the eleventh move up after the reload.
 */
const SHOWN_TERMS = 10;
const ACTION_MS = 2000;
const PLAY_MS = 4000;

/**
 * An unchecked cast. It holds because this page fills the list with `QuilloryEpisode` rows alone;
 * feeding it another kind of episode would break the tap, menu and play handlers without a type
 * error.
 */
const asRow = (episode: ListedEpisode) => episode as QuilloryEpisode;

/** Searches the episodes of the podcasts the user follows on the server. */
export function EpisodeSearchPage() {
  const theme = useTheme();
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const history = useService(SearchHistoryService);
  const [rows, setRows, rowAccess] = useEpisodeRows();
  const { actions, library, alive, snackBars } = useEpisodeActions('episodeSearch', rowAccess);
  const field = useRef<HTMLInputElement>(null);

  const [text, setText] = useState('');
  const [terms, setTerms] = useState<readonly string[]>([]);
  // Mirror of `terms` for handlers and the debounce callback. A timer set before the terms arrived
  // still sees the loaded list here, where the state captured by its closure would be the old one.
  const termsRef = useRef<readonly string[]>([]);
  const [loading, setLoading] = useState(false);
  // Tells an empty list before any search from an empty answer, which get different texts and body
  // keys.
  const [searched, setSearched] = useState(false);
  const [historyShown, setHistoryShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Moves the search card up by a fifth of its height. It stays up through later searches, failed
  // ones too, until the results are cleared.
  const [slid, setSlid] = useState(false);
  // A new answer starts the paged list at its first page again.
  const [answer, setAnswer] = useState(0);
  // Trimmed text of the latest search, empty after clearing. The debounce compares against it, so
  // "news" followed by "news " starts no second search, and the retry button searches it again.
  const lastQuery = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each search and each clearing takes a number; only the newest one's answer is shown.
  const searchSeq = useRef(0);

  // Masks the message before display and stays silent once the page is gone, because callers reach
  // it after awaiting playback.
  const show = useCallback(
    (message: string, tone: SnackTone, durationMs = ACTION_MS) => {
      if (alive()) snackBars.show({ text: maskSecrets(message), tone, durationMs });
    },
    [alive, snackBars],
  );

  const loadSearchHistory = useCallback(async () => {
    const read = await history.getEpisodeSearchHistory();
    if (!alive()) return;
    // The ref is set along with the state, so code that runs before the next render already sees
    // the new terms.
    termsRef.current = read;
    setTerms(read);
  }, [alive, history]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once, when the page opens
  useEffect(() => {
    void loadSearchHistory();
    // Drops a pending debounce when the page closes; otherwise it would still start a search and
    // store its term.
    return () => clearTimeout(timer.current);
  }, []);

  // Stores the term, refreshes the history, then asks the server, in that order, so a term whose
  // server search fails is still remembered. Whatever is thrown on the way ends in the one catch
  // and becomes the error view.
  const performSearch = async (query: string) => {
    const mine = ++searchSeq.current;
    // If search 1 is still waiting when search 2 starts, the counter is 2 while `mine` is 1, so
    // the late answer or failure of search 1 is ignored.
    const current = () => alive() && searchSeq.current === mine;
    setLoading(true);
    setError(null);
    // The history body is chosen ahead of the spinner, so leaving this on would hide the progress
    // of the search.
    setHistoryShown(false);
    try {
      await history.addEpisodeSearchTerm(query);
      await loadSearchHistory();
      if (current()) setSlid(true);
      const userId = library.userId;
      // Thrown inside the try so that a missing user id is shown in the page like a failed
      // request.
      if (userId === undefined) throw new QuilloryException('Not logged in');
      const found = await library.client.searchEpisodes(userId, query);
      // Returns without resetting `loading`, because that flag now belongs to the newer search, or
      // was already reset by the clearing.
      if (!current()) return;
      const listed = found.map((r) => r.toQuilloryEpisode());
      // An interruptible render, so that a long answer never holds the main thread for long.
      startTransition(() => {
        // These updates commit together, so the spinner stays until the new list has rendered, and
        // the new rows do not appear under the old list key.
        setRows(listed);
        setAnswer((n) => n + 1);
        setLoading(false);
        setSearched(true);
      });
    } catch (e) {
      if (!current()) return;
      setError(errorText(e));
      setLoading(false);
      setSearched(true);
      // Empties the earlier hits too, so they cannot come back under a failed query once the error
      // is reset.
      setRows([]);
    }
  };

  const clearResults = () => {
    // Outdates a search that is still running, so its answer cannot fill the page that was just
    // cleared.
    searchSeq.current++;
    setRows([]);
    setSearched(false);
    setError(null);
    setLoading(false);
    // Without this, typing the same words again after clearing would count as unchanged and start
    // nothing.
    lastQuery.current = '';
    setHistoryShown(termsRef.current.length > 0);
    setSlid(false);
  };

  const onSearchChanged = (next: string) => {
    setText(next);
    const query = next.trim();
    // The history opens or closes at once, while the results are cleared only when the timer
    // fires. Text made of spaces counts as empty here.
    setHistoryShown(query === '' && termsRef.current.length > 0);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (query === '') clearResults();
      else if (query !== lastQuery.current) {
        lastQuery.current = query;
        void performSearch(query);
      }
    }, DEBOUNCE_MS);
  };

  // The term goes into the field without another debounced search of the same term.
  const selectHistoryItem = (term: string) => {
    // A debounce left over from typing would otherwise fire after this search started and replace
    // it with the half-typed text.
    clearTimeout(timer.current);
    setText(term);
    // Kept trimmed to match the debounce comparison, although the search itself receives the term
    // as it was stored.
    lastQuery.current = term.trim();
    void performSearch(term);
  };

  const removeHistoryItem = async (term: string) => {
    await history.removeEpisodeSearchTerm(term);
    await loadSearchHistory();
  };

  const clearAll = async () => {
    await history.clearEpisodeSearchHistory();
    await loadSearchHistory();
  };

  // Skips the debounce and clears at once. Pressing the button has taken the focus from the input,
  // so it is given back for the next query.
  const clearField = () => {
    clearTimeout(timer.current);
    setText('');
    clearResults();
    field.current?.focus();
  };

  const menu = useFoundRowMenu(actions, alive);
  const openMenu = (episode: ListedEpisode) => {
    // Looks the episode up by id so that the menu works on the row now held in state; if a newer
    // answer has removed it, no menu opens.
    const row = rows.find((r) => r.episodeId === asRow(episode).episodeId);
    if (row) menu.open(row);
  };

  const play = async (episode: QuilloryEpisode) => {
    if (!library.playback.available) {
      show('Audio service not available', 'error', PLAY_MS);
      return;
    }
    try {
      await library.play(episode, { resume: true });
      show(`Playing ${episode.episodeTitle}`, 'success', PLAY_MS);
    } catch (e) {
      // A start that was ended by a stop is not reported as a failure and passes without a
      // message.
      if (!endedByStop(e)) show(`Failed to play episode: ${errorText(e)}`, 'error', PLAY_MS);
    }
  };

  let body: ReactNode;
  // Used as the React key of the body's wrapper: a changed value remounts it and so replays the
  // fade, while an equal value keeps the mounted content.
  let bodyKey: string;
  // The order of these branches is the priority: history covers a running search, and the spinner
  // covers old rows or an error.
  if (historyShown) {
    bodyKey = 'history';
    body = (
      <Box sx={{ px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 'bold', color: 'primary.main' }}>
            Recent Searches
          </Typography>
          {terms.length > 0 ? (
            <Button
              size="small"
              onClick={() => void clearAll()}
              sx={{ fontSize: 12, color: 'text.secondary', textTransform: 'none' }}
            >
              Clear All
            </Button>
          ) : null}
        </Box>
        <Box sx={{ mt: 1 }}>
          {terms.slice(0, SHOWN_TERMS).map((term) => (
            <Card key={term} sx={{ my: 0.5 }} data-history-term={term}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <ButtonBase
                  onClick={() => selectHistoryItem(term)}
                  sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25 }}
                >
                  <History sx={{ fontSize: 20, color: 'text.secondary' }} />
                  <Typography noWrap>{term}</Typography>
                </ButtonBase>
                <IconButton size="small" aria-label={`Remove ${term}`} onClick={() => void removeHistoryItem(term)}>
                  <Close sx={{ fontSize: 18, color: 'text.secondary' }} />
                </IconButton>
              </Box>
            </Card>
          ))}
        </Box>
      </Box>
    );
  } else if (loading) {
    bodyKey = 'loading';
    body = (
      <Box sx={{ p: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography sx={{ color: 'primary.main' }}>Searching...</Typography>
      </Box>
    );
  } else if (error === null && rows.length === 0) {
    bodyKey = searched ? 'none' : 'start';
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {searched ? (
          <>
            <SearchOff sx={{ fontSize: 64, color: 'text.secondary' }} />
            <Typography variant="h5" component="h2" sx={{ mt: 2 }}>
              No Episodes Found
            </Typography>
            <Typography sx={{ mt: 1, color: 'text.secondary' }}>Try adjusting your search terms</Typography>
          </>
        ) : (
          <>
            <Search sx={{ fontSize: 64, color: alpha(theme.palette.primary.main, 0.5) }} />
            <Typography variant="h5" component="h2" sx={{ mt: 2, color: 'primary.main', fontWeight: 'bold' }}>
              Search Your Episodes
            </Typography>
            <Typography sx={{ mt: 1, color: 'text.secondary' }}>Find episodes from your subscribed podcasts</Typography>
          </>
        )}
      </Box>
    );
  } else if (error === null) {
    bodyKey = 'results';
    body = (
      <Box sx={{ animation: 'episode-search-fade 500ms ease-in-out' }}>
        <PaginatedEpisodeList
          key={answer}
          episodes={rows}
          isServerEpisodes
          isOfflineMode={false}
          pageSize={PAGE_SIZE}
          onEpisodeTap={(e) => links.openEpisode(navigator, asRow(e))}
          onEpisodeLongPress={openMenu}
          onPlayPressed={(e) => void play(asRow(e))}
        />
      </Box>
    );
  } else {
    bodyKey = 'error';
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <ErrorOutline sx={{ fontSize: 64, color: 'error.main' }} />
        <Typography variant="h5" component="h2" sx={{ mt: 2, color: 'error.main' }}>
          Search Error
        </Typography>
        <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }}>{maskSecrets(error)}</Typography>
        <Button
          variant="contained"
          sx={{ mt: 2, textTransform: 'none' }}
          onClick={() => {
            // Goes straight to the search, since the debounce would skip a query equal to the last
            // one.
            if (lastQuery.current !== '') void performSearch(lastQuery.current);
          }}
        >
          Try Again
        </Button>
      </Box>
    );
  }

  return (
    <Box
      data-page="Search"
      onPointerDown={(event) => {
        // Pressing anywhere but the input itself takes its focus away, including on the icon
        // beside it. The press still reaches its own target.
        if (event.target !== field.current) field.current?.blur();
      }}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        '@keyframes episode-search-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      <Card
        elevation={4}
        sx={{
          m: 2,
          borderRadius: '30px',
          flexShrink: 0,
          background: `linear-gradient(135deg, ${alpha(theme.palette.primary.main, 0.1)}, ${alpha(theme.palette.primary.main, 0.05)})`,
          transform: slid ? 'translateY(-20%)' : 'none',
          transition: 'transform 300ms ease-in-out',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', pl: 2.5, pr: 1 }}>
          <Search sx={{ color: 'primary.main' }} />
          <InputBase
            inputRef={field}
            fullWidth
            placeholder="Search for episodes..."
            value={text}
            onChange={(event) => onSearchChanged(event.target.value)}
            onClick={() => setHistoryShown(text === '' && termsRef.current.length > 0)}
            inputProps={{ 'aria-label': 'Search for episodes...', enterKeyHint: 'search' }}
            sx={{ px: 1.5, py: 1 }}
          />
          {text !== '' ? (
            <IconButton aria-label="Clear search" onClick={clearField}>
              <Clear sx={{ color: 'primary.main' }} />
            </IconButton>
          ) : null}
        </Box>
      </Card>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <Box key={bodyKey} sx={{ animation: 'episode-search-fade 300ms ease-in-out' }}>
          {body}
        </Box>
      </Box>
      {menu.element}
    </Box>
  );
}
