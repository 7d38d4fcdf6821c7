/*
 * Shows the transcript of the playing episode. TranscriptView chooses between nothing, a spinner,
 * an error text and the line list, according to the latest transcript state. In the list, play
 * positions from the audio bloc pass through a follower, which says when to move the highlight and
 * the scroll position; a tap on a line sends a position back to the same bloc. Searching goes out
 * as a filter event, and the lines to draw come back in through the transcript stream. Text that
 * begins with one of two markers is rendered as HTML, and a single full-page line switches
 * following off altogether.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { Avatar, Box, IconButton, InputAdornment, Switch, TextField, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { useFirstFrameDrawn } from '../../core/later';
import { Logger } from '../../core/logging/logger';
import { useStream } from '../../core/use-stream';
import type { Person } from '../../entities/person';
import type { Subtitle } from '../../entities/subtitle';
import { useL } from '../../l10n';
import { QueueEmptyState, type QueueState } from '../../state/queue-state';
import { TranscriptClearEvent, TranscriptFilterEvent } from '../../state/transcript-event';
import type { TranscriptState } from '../../state/transcript-state';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { HtmlContent } from '../widgets/html-content';
import { IndexList, IndexListController } from '../widgets/index-list';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import { personInitials } from './person-avatar';
import { formatLineStart, isSpeaking, seekTargetOf, TranscriptFollower } from './transcript-follower';

/**
 * Both markers are matched only at the very start of a line's data and cut off before rendering.
 * Neither is a prefix of the other, so the order in which they are tested does not matter.
 */
const HTML_FULL = '{{HTMLFULL}}';
const HTML_FRAGMENT = '{{HTML}}';
const SCROLL_MS = 50;
/** Below this the line list is not drawn at all. */
const MIN_LIST_HEIGHT = 60;

const log = Logger.get('TranscriptView');

/**
 * True only for a transcript of exactly one line that carries the full-page marker. An empty list
 * fails the length test, and a marked line among several others does not count.
 */
function isWholePage(lines: readonly Subtitle[]): boolean {
  return lines.length === 1 && (lines[0]?.data.startsWith(HTML_FULL) ?? false);
}

/** Opens a transcript link through the launcher; a refusal or failure is only logged. */
function useOpenLink(): (target: string | null) => void {
  const { externalLinks } = usePlatform();
  return useCallback(
    (target) => {
      // A null or empty target is dropped before the launcher is asked, so it leaves no log entry
      // either.
      if (!target) return;
      // Both outcomes are handled in the one then call, so a rejected launch ends in the log and
      // not as an unhandled rejection.
      externalLinks.open(target).then(
        (opened) => {
          if (!opened) log.warning(`Could not launch ${target}`);
        },
        (error: unknown) => log.warning(`Could not launch ${target}: ${String(error)}`),
      );
    },
    [externalLinks],
  );
}

/** The transcript of the playing episode: follows the voice, searches, and seeks to a tapped line. */
export function TranscriptView() {
  const audioBloc = useService(AudioBloc);
  const queueBloc = useService(QueueBloc);
  // Held in state so that each render hands useStream the same starting value instead of a new
  // object.
  const [emptyQueue] = useState(() => new QueueEmptyState());
  const queue = useStream<QueueState>(queueBloc.queue, emptyQueue);
  const state = useStream<TranscriptState | undefined>(audioBloc.nowPlayingTranscript, undefined);
  // Draws nothing until the bloc has published a first transcript state.
  if (!state) return null;
  if (state.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <PlatformProgressIndicator />
      </Box>
    );
  }
  const transcript = state.transcript;
  // The error text covers three cases: the state says unavailable, it carries no transcript, or
  // the transcript reports itself as not available.
  if (state.kind === 'unavailable' || !transcript || !transcript.transcriptAvailable) {
    return (
      <Box sx={{ textAlign: 'center', p: 2 }}>
        <Typography variant="h6" component="p">
          Transcript Error
        </Typography>
        <Typography variant="body2">
          Failed to load transcript. The episode has transcript support but there was an error retrieving or parsing the
          transcript data.
        </Typography>
      </Box>
    );
  }
  // The persons come from the queue's playing entry, not from the transcript. With nothing playing
  // the list is empty and the row of pictures is left out.
  return <TranscriptLines lines={transcript.subtitles} persons={queue.playing?.persons ?? []} />;
}

function TranscriptLines({ lines, persons }: { lines: readonly Subtitle[]; persons: readonly Person[] }) {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  // The controller and the follower carry state from one position event to the next, so each is
  // created once per mount and never replaced.
  const [controller] = useState(() => new IndexListController());
  const [follower] = useState(() => new TranscriptFollower());
  const [search, setSearch] = useState('');
  // Compared with each line's start cut to whole seconds: a line starting at 12.7 is highlighted
  // when this is 12, and so is another one starting at 12.1. The initial 0 marks a line that
  // starts within the first second.
  const [highlightedStart, setHighlightedStart] = useState(0);
  // Whether the list scrolls along with the voice. followEnabled is separate: it only decides
  // whether the listener may operate the switch.
  const [follow, setFollow] = useState(true);
  const [followEnabled, setFollowEnabled] = useState(true);
  const [speaker, setSpeaker] = useState('');
  const [wholePage, setWholePage] = useState(false);
  // Stays undefined until the observer has measured once. The list is drawn in that time, because
  // only a known height can be too small.
  const [listHeight, setListHeight] = useState<number | undefined>(undefined);
  // The controls' first styling and the list's measuring are each a task's worth: the list comes a frame later.
  const listDrawn = useFirstFrameDrawn();
  // The refs mirror the newest state for the position subscription. Reading the state there
  // directly would freeze the values of the render that subscribed, and listing it as a dependency
  // would resubscribe on each change.
  const followRef = useRef(follow);
  followRef.current = follow;
  const wholePageRef = useRef(wholePage);
  wholePageRef.current = wholePage;
  // True until the list has been positioned once, so that the first move is a jump and not an
  // animation through the lines before it.
  const firstJump = useRef(true);
  // True while a scroll started by this component runs, which lets onUserScroll tell it apart from
  // the listener's own scrolling.
  const scrolling = useRef(false);

  const isPage = isWholePage(lines);
  // A layout effect, so the switch to page mode is applied before the browser paints. The early
  // return ends the cycle: setting wholePage renders again, and then both values agree.
  useLayoutEffect(() => {
    if (isPage === wholePage) return;
    setWholePage(isPage);
    if (isPage) {
      setFollow(false);
      setFollowEnabled(false);
    }
  }, [isPage, wholePage]);

  useEffect(() => {
    const subscription = audioBloc.playPosition.subscribe((event) => {
      // Without an attached list there is nothing to scroll, and a full page has no single lines
      // to follow.
      if (!controller.attached || wholePageRef.current) return;
      // The lines are taken from the event's own episode and not from the lines prop, so the
      // position and the lines it is matched against arrive together.
      const loaded = event.episode?.transcript?.subtitles;
      if (!loaded || loaded.length === 0) return;
      const step = follower.follow(event.position, loaded);
      // Updated even when the follower reports no step, so the speaker mark does not depend on a
      // move of the highlight.
      setSpeaker(follower.speaker);
      if (!step) return;
      // Set before follow is checked: with scrolling switched off the highlight still moves
      // through the lines.
      setHighlightedStart(step.highlightedStart);
      if (!followRef.current) return;
      if (firstJump.current) {
        firstJump.current = false;
        controller.jumpToIndex(step.index);
      } else {
        // Raised before the scroll begins, because scroll callbacks may arrive while it runs. It
        // is lowered in finally, so a failed scroll cannot leave it raised.
        scrolling.current = true;
        void controller.scrollToIndex(step.index, SCROLL_MS).finally(() => {
          scrolling.current = false;
        });
      }
    });
    return () => subscription.unsubscribe();
  }, [audioBloc, controller, follower]);

  // Only switching on touches the follower; switching off just stops the scrolling.
  const setFollowing = (on: boolean) => {
    setFollow(on);
    if (on) follower.forced = true;
  };
  // The first scroll by the listener switches following off, so the list does not pull away from
  // what they are reading. The dependency list can be empty because only a ref and a state setter
  // are used.
  const onUserScroll = useCallback(() => {
    if (!scrolling.current) setFollow(false);
  }, []);
  // Runs on Enter, not while typing. An empty field sends nothing, but blanks count as text.
  // Following is switched off and locked until the search is closed.
  const submit = () => {
    if (search === '') return;
    setFollowEnabled(false);
    setFollow(false);
    audioBloc.filterTranscript.next(new TranscriptFilterEvent(search));
  };
  // Clears the field and the filter and unlocks the switch. Following itself stays off until the
  // listener turns it on again.
  const closeSearch = () => {
    setSearch('');
    audioBloc.filterTranscript.next(new TranscriptClearEvent());
    setFollowEnabled(true);
  };

  // The list gets what is left of the view's height.
  const listBox = useRef<HTMLDivElement>(null);
  // Measures the box around the list rather than the list, so the measuring goes on while the list
  // is not drawn. Where ResizeObserver does not exist the height stays undefined and the list is
  // drawn regardless.
  useLayoutEffect(() => {
    const element = listBox.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setListHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Kept stable because it is passed to each memoized line; a new function per render would draw
  // all visible lines again.
  const seek = useCallback((seconds: number) => audioBloc.transitionPosition.next(seconds), [audioBloc]);
  // Hyphens become blanks before the comparison with a person's name: 'host-one' is compared as
  // 'host one'.
  const shownSpeaker = speaker.replaceAll('-', ' ');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-transcript="">
      <Box sx={{ px: 1, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          variant="filled"
          placeholder={l.search_transcript_label}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          sx={{ '& .MuiFilledInput-root': { borderRadius: 3, '&::before, &::after': { display: 'none' } } }}
          slotProps={{
            htmlInput: { 'aria-label': l.search_transcript_label, enterKeyHint: 'search' },
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={l.clear_search_button_label} onClick={closeSearch} edge="end">
                    <Close />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {!isPage && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', px: 1 }}>
          <Typography component="label" htmlFor="follow-transcript" variant="body2">
            {l.auto_scroll_transcript_label}
          </Typography>
          <Switch
            id="follow-transcript"
            checked={follow}
            disabled={!followEnabled}
            onChange={(_, on) => setFollowing(on)}
          />
        </Box>
      )}
      {!isPage && persons.length > 0 && (
        <Box
          sx={{ height: 72, flexShrink: 0, display: 'flex', gap: 1, px: 1, overflowX: 'auto', alignItems: 'center' }}
        >
          {persons.map((p) => (
            <SpeakerPicture
              key={`${p.name}|${p.role}|${p.image ?? ''}`}
              person={p}
              speaking={isSpeaking(shownSpeaker, p.name)}
            />
          ))}
        </Box>
      )}
      <Box ref={listBox} sx={{ flex: 1, minHeight: 0 }}>
        {!listDrawn || (listHeight !== undefined && listHeight <= MIN_LIST_HEIGHT) ? null : (
          <IndexList
            items={lines}
            keyOf={(line, i) => `${i}-${line.start}`}
            estimate={72}
            controller={controller}
            onUserScroll={onUserScroll}
            label={l.transcript_label}
            renderRow={(line) => (
              <SubtitleWidget line={line} highlighted={Math.trunc(line.start) === highlightedStart} onSeek={seek} />
            )}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * An empty image string is turned into undefined, so that Avatar falls back to the initials
 * instead of requesting an empty address.
 */
function SpeakerPicture({ person, speaking }: { person: Person; speaking: boolean }) {
  const initials = personInitials(person.name);
  return (
    <Avatar
      src={person.image || undefined}
      alt={person.name}
      data-speaking={speaking || undefined}
      imgProps={{ referrerPolicy: 'no-referrer' }}
      sx={{ width: 56, height: 56, flexShrink: 0, border: speaking ? '3px solid orange' : 'none' }}
    >
      {initials}
    </Avatar>
  );
}

/** One line of the transcript: its start, the speaker, and the text or HTML. */
export const SubtitleWidget = memo(function SubtitleWidget({
  line,
  highlighted,
  onSeek,
}: {
  line: Subtitle;
  highlighted: boolean;
  /**
   * Takes seconds. It has to keep its identity between renders, or the memo around this component
   * has no effect.
   */
  onSeek: (seconds: number) => void;
}) {
  const openLink = useOpenLink();
  // A full page gets no header, no highlight and no tap handler, since it has no single start to
  // seek to.
  if (line.data.startsWith(HTML_FULL)) {
    return <Box sx={{ width: '100%', px: 1 }}>{buildSubtitleContent(line.data, openLink)}</Box>;
  }
  // The dash and the name are added only for a line with a speaker; otherwise the start stands
  // alone.
  const header = formatLineStart(line.start) + (line.speaker !== '' ? ` - ${line.speaker}` : '');
  return (
    <Box
      data-line-start={Math.trunc(line.start)}
      data-highlighted={highlighted || undefined}
      onClick={(event) => {
        // A link inside the line opens the link only.
        if ((event.target as Element).closest?.('a')) return;
        onSeek(seekTargetOf(line));
      }}
      sx={{
        width: '100%',
        px: 1,
        pt: 1,
        pb: 2,
        cursor: 'pointer',
        bgcolor: highlighted ? 'action.selected' : 'transparent',
      }}
    >
      <Typography variant="subtitle2" component="p">
        {header}
      </Typography>
      {buildSubtitleContent(line.data, openLink)}
    </Box>
  );
});

/**
 * Chooses the rendering by the leading marker and strips it: '{{HTML}}<p>Hi</p>' loses its first 8
 * characters and '<p>Hi</p>' is rendered. A full page gets heading and paragraph spacing, while a
 * fragment has its paragraph margins removed so that it sits like a plain line.
 */
function buildSubtitleContent(text: string, openLink: (target: string | null) => void) {
  if (text.startsWith(HTML_FULL)) {
    return (
      <HtmlContent
        html={text.slice(HTML_FULL.length)}
        onLink={openLink}
        sx={(theme) => ({
          m: 0,
          p: 0,
          fontSize: theme.typography.body2.fontSize ?? 14,
          fontFamily: theme.typography.body2.fontFamily,
          color: theme.palette.text.primary,
          lineHeight: 1.5,
          '& a': { color: theme.palette.primary.main, textDecoration: 'underline' },
          '& p': { mt: 0, mb: '12px', p: 0 },
          '& h1, & h2, & h3, & h4, & h5, & h6': { mt: '16px', mb: '8px', fontWeight: 'bold' },
          '& strong, & b': { fontWeight: 'bold' },
          '& em, & i': { fontStyle: 'italic' },
        })}
      />
    );
  }
  if (text.startsWith(HTML_FRAGMENT)) {
    return (
      <HtmlContent
        html={text.slice(HTML_FRAGMENT.length)}
        onLink={openLink}
        sx={(theme) => ({
          m: 0,
          p: 0,
          fontSize: theme.typography.subtitle1.fontSize ?? 16,
          fontFamily: theme.typography.subtitle1.fontFamily,
          color: theme.palette.text.primary,
          '& a': { color: theme.palette.primary.main, textDecoration: 'underline' },
          '& p': { m: 0, p: 0 },
        })}
      />
    );
  }
  // Unmarked text is passed as a React child, so tags inside it appear as written and are not
  // interpreted.
  return <Typography variant="subtitle1">{text}</Typography>;
}
