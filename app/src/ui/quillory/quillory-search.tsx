/*
 * Draws a podcast search page: a text box and directory picker on top, and below them the recent
 * terms, a spinner, an error, the hits or a hint. A submitted term goes into the stored history
 * first, then to the server client, and the hits are then checked against the user's server so
 * that their buttons read add or remove. Text, terms and busy feeds are held twice, as state for
 * drawing and as refs for code that cannot wait for a render. Search numbers keep late answers off
 * the page, and the feed address ties a hit to its followed and busy marks.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import Mic from '@mui/icons-material/Mic';
import MusicNote from '@mui/icons-material/MusicNote';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  IconButton,
  InputBase,
  Select,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { consoleLine } from '../../core/console-line';
import { errorText } from '../../core/error-text';
import { maskSecrets } from '../../core/secrets';
import { SearchProvider } from '../../entities/quillory/quillory-search-result';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { RouteModal } from '../../navigation/route-modal';
import { SearchHistoryService } from '../../services/search-history-service';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import { SnackBars, type SnackTone } from '../widgets/snack-bars';
import { ServerPageLinks } from './server-page-links';
import { useAlive, useServerClient, ServerLoadError, PageMessage } from './server-screen-kit';

/**
 * Caps the cards drawn, not the terms held: with 14 terms in state, 10 are shown.
 */
const SHOWN_TERMS = 10;
const STRIP_MS = 2000;

/**
 * The order here is the order in the picker. The page's initial provider must be among these
 * values, or the picker would have no option to match it.
 */
const PROVIDERS: ReadonlyArray<readonly [SearchProvider, string]> = [
  [SearchProvider.podcastIndex, 'Podcast Index'],
  [SearchProvider.itunes, 'iTunes'],
];

/**
 * A directory hit as the podcast page gets it: without a server id, so the page
 * looks the id up by feed address (an iTunes hit's track id is no server id).
 */
export function pageRecordOf(hit: UnifiedQuilloryPodcast): UnifiedQuilloryPodcast {
  // The id follows the spread so that 0 replaces the hit's own id; the other way round, the
  // directory's id would win.
  return new UnifiedQuilloryPodcast({ ...hit, id: 0 });
}

/** The public podcast directory: find podcasts and follow or unfollow them on the server. */
export function QuillorySearch() {
  const l = useL();
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const settingsBloc = useService(SettingsBloc);
  const history = useService(SearchHistoryService);
  const snackBars = useService(SnackBars);
  const client = useServerClient();
  const alive = useAlive();
  const field = useRef<HTMLInputElement>(null);
  const platform = usePlatform();

  const [text, setText] = useState('');
  // Holds the same value as the text state and is written along with it. Code after an await reads
  // this one, because the text it closed over may belong to an older render.
  const textRef = useRef('');
  const [provider, setProvider] = useState(SearchProvider.podcastIndex);
  const [loading, setLoading] = useState(false);
  const [historyVisible, setHistoryVisible] = useState(false);
  // Kept unmasked; secrets are masked where the text is drawn. Null means no error.
  const [error, setError] = useState<string | null>(null);
  const [results, setResults] = useState<readonly UnifiedQuilloryPodcast[]>([]);
  const [terms, setTerms] = useState<readonly string[]>([]);
  // Mirrors terms, so that a handler can decide whether there is any history to show without
  // depending on the render it was created in.
  const termsRef = useRef<readonly string[]>([]);
  // Followed feeds, by feed address. A new search does not empty it, so a feed marked in one
  // search is still marked when another finds it.
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Decides whether a request may start. State would lag until the next render, so two quick
  // presses could both get through; busy is a copy of this set for drawing the spinners.
  const busyRef = useRef(new Set<string>());
  // The followed podcast waiting for the user's yes; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<UnifiedQuilloryPodcast | null>(null);
  // Each search, and the clear button, takes a new number: only the newest search's answer and checks apply.
  const searchSeq = useRef(0);

  // Texts of caught errors pass through here, hence the masking. A request may end after the page
  // has gone, and its message is then dropped.
  const show = useCallback(
    (message: string, tone: SnackTone) => {
      if (alive()) snackBars.show({ text: maskSecrets(message), tone, durationMs: STRIP_MS });
    },
    [alive, snackBars],
  );

  // Rereads the whole list from the store, so adding, removing and clearing need no list edits of
  // their own. The text box is looked at when the read ends, not when it starts: if the user has
  // typed "jazz" meanwhile, the history stays hidden.
  const loadSearchHistory = useCallback(async () => {
    const read = await history.getPodcastSearchHistory();
    if (!alive()) return;
    termsRef.current = read;
    setTerms(read);
    setHistoryVisible(textRef.current === '' && read.length > 0);
  }, [alive, history]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once, when the page opens
  useEffect(() => {
    void loadSearchHistory();
    field.current?.focus();
  }, []);

  // Blank text counts as empty here: three spaces still show the recent terms, if there are any,
  // while one letter hides them. Earlier results stay in state, so typing again uncovers them.
  const changeText = (next: string) => {
    textRef.current = next;
    setText(next);
    setHistoryVisible(next.trim() === '' && termsRef.current.length > 0);
  };

  // The updater form works on the newest set, so a running check and a finished toggle do not
  // overwrite each other's entries.
  const setAddedUrl = (url: string, following: boolean) =>
    setAdded((set) => {
      if (set.has(url) === following) return set;
      // React compares state by identity, so editing the old set in place would not redraw the
      // cards.
      const next = new Set(set);
      if (following) next.add(url);
      else next.delete(url);
      return next;
    });

  // Asks about one hit at a time in list order, so the marks fill in from the top. A negative
  // answer changes nothing.
  const checkAddedPodcasts = async (hits: readonly UnifiedQuilloryPodcast[], current: () => boolean) => {
    const userId = settingsBloc.currentSettings.quilloryUserId;
    if (userId == null) return;
    for (const hit of hits) {
      // Tested before each request, so that a newer search ends this round instead of letting it
      // ask on about hits that have been replaced.
      if (!current()) return;
      try {
        const exists = await client.checkPodcastExists(hit.title, hit.url, userId);
        if (!current()) return;
        if (exists) setAddedUrl(hit.url, true);
      } catch (e) {
        // Caught per hit, so one failed check does not end the round. Left to performSearch, the
        // error would replace a good result list with the error view.
        consoleLine(platform.console)(`Failed to check podcast ${hit.title}: ${errorText(e)}`);
      }
    }
  };

  // The default index is the provider of the render this function was created in, so a caller that
  // has just changed the provider must pass the new one itself.
  const performSearch = async (term: string, index = provider) => {
    // If search 3 is still waiting when search 4 starts, the counter reads 4 and search 3's
    // current() turns false.
    const mine = ++searchSeq.current;
    const current = () => alive() && searchSeq.current === mine;
    // A blank term sends nothing and is not recorded. It has already taken a number, so it also
    // cancels a running search, and must clear the loading flag itself because the cancelled
    // search will no longer touch it.
    if (term.trim() === '') {
      setResults([]);
      setError(null);
      setLoading(false);
      setHistoryVisible(termsRef.current.length > 0);
      return;
    }
    setLoading(true);
    setError(null);
    // The history is drawn ahead of the spinner, so it has to be hidden for the spinner to show.
    setHistoryVisible(false);
    try {
      // Recorded before the directory is asked, so a failed search stays in the history.
      await history.addPodcastSearchTerm(term);
      // Brings the new term into the list. The box still holds the text at this point, unless the
      // user has emptied it, so the history stays hidden.
      await loadSearchHistory();
      const answer = await client.searchPodcasts(term, index);
      if (!current()) return;
      const hits = answer.getUnifiedPodcasts();
      // The hits appear before the follow checks start, so the list can be used while the marks
      // are still coming in.
      setResults(hits);
      setLoading(false);
      await checkAddedPodcasts(hits, current);
    } catch (e) {
      // A late failure of an older search must not wipe the newer one's results. The history
      // writes share this try, so a failure there is also shown as a failed search.
      if (!current()) return;
      setError(`Search failed: ${errorText(e)}`);
      setLoading(false);
      setResults([]);
    }
  };

  const clearSearch = () => {
    // Taking a number without searching makes a pending search stale. It will then leave the
    // loading flag alone, which is why that is reset below.
    searchSeq.current++;
    changeText('');
    setResults([]);
    setError(null);
    setLoading(false);
    setHistoryVisible(termsRef.current.length > 0);
    field.current?.focus();
  };

  const chooseProvider = (next: SearchProvider) => {
    setProvider(next);
    // Passes next along because provider keeps its old value until the next render. With an empty
    // box the choice waits for the next search.
    if (textRef.current !== '') void performSearch(textRef.current, next);
  };

  // The box is filled before the search starts. Otherwise loadSearchHistory, which the search
  // calls, would find it empty and lay the history over the spinner.
  const selectHistoryItem = (term: string) => {
    changeText(term);
    void performSearch(term);
  };

  // Reads the list back after the removal. When the last term goes, the read comes back empty and
  // the history view gives way to the next view that applies.
  const removeHistoryItem = async (term: string) => {
    await history.removePodcastSearchTerm(term);
    await loadSearchHistory();
  };

  const clearAll = async () => {
    await history.clearPodcastSearchHistory();
    await loadSearchHistory();
  };

  // wasAdded is the mark at the time of the press. It picks both the request and the message, even
  // if the mark changes while the request runs.
  const togglePodcast = async (hit: UnifiedQuilloryPodcast, wasAdded: boolean) => {
    const userId = settingsBloc.currentSettings.quilloryUserId;
    if (userId == null) {
      show('Not logged in to Quillory server', 'error');
      return;
    }
    // One request per feed at a time: a second press while it runs sends nothing.
    if (busyRef.current.has(hit.url)) return;
    busyRef.current.add(hit.url);
    // A fresh copy, because the ref's own set keeps its identity and React would see no change.
    setBusy(new Set(busyRef.current));
    try {
      const ok = wasAdded
        ? await client.removePodcast(hit.title, hit.url, userId)
        : await client.addPodcast(hit, userId);
      if (!alive()) return;
      if (!ok) {
        show(`Failed to ${wasAdded ? 'remove' : 'add'} podcast`, 'error');
        return;
      }
      // The mark flips once the server has agreed; a refusal or an error leaves it as it was.
      setAddedUrl(hit.url, !wasAdded);
      if (wasAdded) show('Podcast removed', 'warning');
      else show('Podcast added', 'success');
    } catch (e) {
      show(`Error: ${errorText(e)}`, 'error');
    } finally {
      // Runs on success, refusal, failure and the early return alike. A feed left in the set would
      // keep its button disabled for as long as the page is open.
      busyRef.current.delete(hit.url);
      if (alive()) setBusy(new Set(busyRef.current));
    }
  };

  const pressToggle = (hit: UnifiedQuilloryPodcast) => {
    if (busyRef.current.has(hit.url)) return;
    const wasAdded = added.has(hit.url);
    // Unfollowing drops the user's server data for the podcast, so it is confirmed first.
    if (wasAdded && settingsBloc.currentSettings.quilloryUserId != null) setConfirming(hit);
    else void togglePodcast(hit, wasAdded);
  };

  // The podcast page gets the current mark and a callback for later changes, so the card is up to
  // date when the user comes back.
  const openPodcast = (hit: UnifiedQuilloryPodcast) =>
    links.openPodcast(navigator, pageRecordOf(hit), added.has(hit.url), undefined, (following) => {
      if (alive()) setAddedUrl(hit.url, following);
    });

  // The first branch that fits wins, so the order matters: the history covers results still in
  // state, and the spinner covers the previous search's hits until the new answer arrives.
  let body: ReactNode;
  if (historyVisible) {
    body = (
      <Box sx={{ px: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="h6" component="h2" sx={{ color: 'primary.main', fontWeight: 'bold' }}>
            Recent Podcast Searches
          </Typography>
          <Button
            size="small"
            onClick={() => void clearAll()}
            sx={{ color: 'text.secondary', fontSize: 12, textTransform: 'none' }}
          >
            Clear All
          </Button>
        </Box>
        {terms.slice(0, SHOWN_TERMS).map((term) => (
          <HistoryCard
            key={term}
            term={term}
            onChoose={() => selectHistoryItem(term)}
            onRemove={() => void removeHistoryItem(term)}
          />
        ))}
      </Box>
    );
  } else if (loading) {
    body = (
      <Box sx={{ minHeight: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlatformProgressIndicator />
      </Box>
    );
  } else if (error !== null) {
    // Retry searches for what the box holds now, which may differ from the term that failed.
    body = (
      <ServerLoadError
        title="Search Unavailable"
        subtitle="Failed to search for podcasts"
        text={maskSecrets(error)}
        cause={error}
        onRetry={() => void performSearch(textRef.current)}
      />
    );
  } else if (results.length === 0 && text !== '') {
    body = (
      <PageMessage
        padding={3}
        muted
        icon={<SearchOff sx={{ fontSize: 64, color: 'grey.500' }} />}
        title="No podcasts found"
        line="Try searching with different keywords or switch search provider"
      />
    );
  } else if (results.length > 0) {
    // Marks and spinners go by feed address alone, so two hits that share an address change
    // together.
    body = (
      <Box sx={{ py: 0.5 }}>
        {results.map((hit, i) => (
          <ResultCard
            // biome-ignore lint/suspicious/noArrayIndexKey: two hits may share a feed address
            key={`${hit.url}|${i}`}
            hit={hit}
            added={added.has(hit.url)}
            busy={busy.has(hit.url)}
            onOpen={() => openPodcast(hit)}
            onToggle={() => pressToggle(hit)}
          />
        ))}
      </Box>
    );
  } else {
    body = (
      <PageMessage
        padding={3}
        muted
        icon={<Search sx={{ fontSize: 64, color: 'grey.500' }} />}
        title="Search for podcasts"
        line="Enter a search term to find podcasts"
      />
    );
  }

  // The outer box scrolls and the header sticks to its top, which keeps the search controls in
  // reach over a long list; its zIndex keeps the cards from being drawn over it.
  return (
    <Box
      data-page="Podcast Search"
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'background.default' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 56, px: 0.5, bgcolor: 'background.paper' }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box
            component="form"
            sx={{ flex: 1, minWidth: 0 }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the search.
              event.preventDefault();
              void performSearch(textRef.current);
            }}
          >
            <InputBase
              inputRef={field}
              fullWidth
              placeholder="Search for podcasts"
              value={text}
              onChange={(event) => changeText(event.target.value)}
              onClick={() => setHistoryVisible(textRef.current === '' && termsRef.current.length > 0)}
              inputProps={{ 'aria-label': 'Search for podcasts', enterKeyHint: 'search', type: 'search' }}
              sx={{
                fontSize: 18,
                color: 'text.primary',
                // The page has its own clear button.
                '& input::-webkit-search-cancel-button': { display: 'none' },
              }}
            />
          </Box>
          <Tooltip title="Clear search">
            <IconButton aria-label="Clear search" onClick={clearSearch}>
              <Clear />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ height: 60, display: 'flex', alignItems: 'center', px: 2, gap: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 500, whiteSpace: 'nowrap' }}>Search Provider: </Typography>
          {/* The platform's own picker: light to open, and the phone's usual one. */}
          <Select
            native
            size="small"
            value={provider}
            onChange={(event) => chooseProvider(event.target.value as SearchProvider)}
            sx={{ flex: 1 }}
            inputProps={{ 'aria-label': 'Search Provider' }}
          >
            {PROVIDERS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Select>
        </Box>
      </Box>
      <Box sx={{ flex: 1 }}>{body}</Box>
      <RouteModal
        open={confirming !== null}
        onClose={() => setConfirming(null)}
        name="unfollow_podcast"
        label={l.unsubscribe_button_label}
      >
        <DialogContent>
          <DialogContentText>{l.unfollow_server_podcast_message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>{l.cancel_button_label}</Button>
          <Button
            color="error"
            onClick={() => {
              // The dialog closes before the request goes out, and progress then shows as the
              // spinner on the card. True is passed because the dialog opens for followed feeds
              // alone.
              const hit = confirming;
              setConfirming(null);
              if (hit) void togglePodcast(hit, true);
            }}
          >
            {l.unsubscribe_button_label}
          </Button>
        </DialogActions>
      </RouteModal>
    </Box>
  );
}

/**
 * Choosing and removing are sibling buttons, not nested ones, so a press on the cross does not
 * also start a search.
 */
function HistoryCard({ term, onChoose, onRemove }: { term: string; onChoose: () => void; onRemove: () => void }) {
  return (
    <Card sx={{ my: 0.5 }} data-history-term={term}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={onChoose}
          sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25 }}
        >
          <History sx={{ fontSize: 20, color: 'text.secondary' }} />
          <Typography noWrap>{term}</Typography>
        </ButtonBase>
        <IconButton size="small" aria-label={`Remove ${term}`} onClick={onRemove} sx={{ mr: 1 }}>
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * The placeholder and the image share one 80 by 80 box, so the row does not shift when a load
 * fails. The failure is remembered until the component unmounts, which keeps the broken address
 * from being tried again on later renders.
 */
function ResultArtwork({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const box = { width: 80, height: 80, borderRadius: 2, flexShrink: 0 };
  if (url === '' || failed) {
    return (
      <Box sx={{ ...box, bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MusicNote sx={{ color: 'grey.600' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Holds no state, so marks and spinners change when the page passes new props. The area that opens
 * the podcast is a div because it wraps block elements, which HTML does not allow inside a button;
 * the toggle sits beside it, so toggling does not open the podcast.
 */
function ResultCard({
  hit,
  added,
  busy,
  onOpen,
  onToggle,
}: {
  hit: UnifiedQuilloryPodcast;
  added: boolean;
  busy: boolean;
  onOpen: () => void;
  onToggle: () => void;
}) {
  // Names what a press will do, not the present state, for both the tooltip and screen readers.
  const label = added ? 'Remove podcast' : 'Add podcast';
  // The span around the icon button serves the tooltip: a disabled button fires no mouse events,
  // so while busy something else has to receive them. The episode line uses the singular for 1
  // alone: "1 episode" but "0 episodes".
  return (
    <Card sx={{ mx: 1.5, my: 0.5 }} data-directory-hit={hit.url} data-added={added}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          component="div"
          onClick={onOpen}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'start' }}
        >
          <ResultArtwork url={hit.artwork} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 'bold',
                fontSize: 16,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {hit.title}
            </Typography>
            {hit.author !== '' ? (
              <Typography noWrap sx={{ color: 'primary.main', fontSize: 14 }}>{`By ${hit.author}`}</Typography>
            ) : null}
            <Typography
              sx={{
                color: 'grey.600',
                fontSize: 12,
                mt: 0.5,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {hit.descriptionText}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'grey.600' }}>
              <Mic sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12 }}>
                {`${hit.episodeCount} episode${hit.episodeCount === 1 ? '' : 's'}`}
              </Typography>
              {hit.explicit ? (
                <Box
                  sx={{
                    bgcolor: '#F44336',
                    color: '#fff',
                    fontWeight: 'bold',
                    fontSize: 10,
                    px: 0.5,
                    borderRadius: 0.5,
                  }}
                >
                  E
                </Box>
              ) : null}
            </Box>
          </Box>
        </ButtonBase>
        <Tooltip title={label}>
          <span>
            <IconButton
              aria-label={label}
              aria-busy={busy}
              disabled={busy}
              onClick={onToggle}
              sx={{ m: 1, alignSelf: 'center' }}
            >
              {busy ? (
                <CircularProgress size={24} />
              ) : added ? (
                <RemoveCircle sx={{ color: '#F44336' }} />
              ) : (
                <AddCircle sx={{ color: '#4CAF50' }} />
              )}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
}
