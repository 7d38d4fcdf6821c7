/*
 * Draws an episode as a list row in one of three shapes and turns taps into bloc commands.
 * EpisodeTile picks between a row that unfolds and a plain row whose tap opens a dialog of text
 * options; DraggableEpisodeTile stands apart and talks to the audio bloc directly. The first two
 * share artwork, title, subtitle and the commands from episodeCommands, so a button and a text
 * option for the same action send the same event. What a row shows comes from its props and, for
 * the plain row, from the player's streams; local state covers what is unfolded or open.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import DragHandle from '@mui/icons-material/DragHandle';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import Unpublished from '@mui/icons-material/Unpublished';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { type ReactNode, useMemo, useReducer, useState } from 'react';
import { combineLatest } from 'rxjs';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { EpisodeBloc } from '../../bloc/podcast/episode-bloc';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { useStream } from '../../core/use-stream';
import { RouteModal } from '../../navigation/route-modal';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import { type L, useL } from '../../l10n';
import { AudioState, TransitionState } from '../../services/audio/audio-state';
import { QueueAddEvent, QueueRemoveEvent } from '../../state/queue-event';
import { usePlatform } from '../platform-context';
import { type Key, useLookup, useService } from '../registry';
import { optionalShowNowPlaying, useViewContext } from '../utils/player-utils';
import { ActionText } from '../widgets/action-text';
import { TileImage } from '../widgets/artwork';
import type { DragHandleProps } from '../widgets/sortable-list';
import { useEpisodeDetailsSheet } from './episode-details';
import { EpisodeSubtitle, episodeSubtitle, listenedPercent } from './episode-subtitle';

/**
 * Passed on so that importers of the tiles can take the subtitle from the same module.
 */
export { EpisodeSubtitle };
import { DownloadControl, PlayControl } from './transport-controls';

/**
 * Side of the square artwork in pixels, shared by the box, the image and the progress bar so that
 * they line up. DraggableEpisodeTile writes its own 56, so a change here does not reach it.
 */
const ART = 56;

export interface EpisodeTileProps {
  readonly episode: Episode;
  /** Show the download control. */
  readonly download: boolean;
  /**
   * Show the play control. EpisodeTile sets this to true whatever its caller passes, so the value
   * matters when ExpandableEpisodeTile is rendered directly.
   */
  readonly play: boolean;
  /** The player holds this episode, playing or paused. */
  readonly playing: boolean;
  /**
   * The episode is in the queue; this decides whether a row offers to add it or to remove it.
   */
  readonly queued: boolean;
}

/** The row of a local episode; a plain row with an actions dialog while the platform navigates accessibly. */
export function EpisodeTile(props: EpisodeTileProps) {
  const platform = usePlatform();
  // The accessible row gets no playing flag from here: it reads the player's streams itself,
  // because it has to tell playing from paused.
  if (platform.accessibleNavigation()) return <AccessibleEpisodeTile episode={props.episode} queued={props.queued} />;
  // The play attribute comes after the spread, so it wins over props.play.
  return <ExpandableEpisodeTile {...props} play />;
}

/** The commands a row sends; the blocs are looked up when a command is given. */
export function episodeCommands(lookup: <T>(key: Key<T>) => T, context: ReturnType<typeof useViewContext>) {
  return {
    deleteDownload: (e: Episode) => lookup(EpisodeBloc).deleteDownload.next(e),
    togglePlayed: (e: Episode) => lookup(EpisodeBloc).togglePlayed.next(e),
    addToQueue: (e: Episode) => lookup(QueueBloc).queueEvent.next(new QueueAddEvent(e)),
    removeFromQueue: (e: Episode) => lookup(QueueBloc).queueEvent.next(new QueueRemoveEvent(e)),
    download: (e: Episode) => lookup(PodcastBloc).downloadEpisode(e),
    // Playback is requested first. The settings are read at the moment of the call, so a change
    // made after the row was drawn still decides whether the now-playing screen opens.
    play: (e: Episode) => {
      lookup(AudioBloc).play.next(e);
      optionalShowNowPlaying(context, lookup(SettingsBloc).currentSettings);
    },
    // Pause and resume name no episode: they act on whatever the player holds. Offer them only for
    // a row whose episode is the current one, as accessibleOptions does.
    pause: () => lookup(AudioBloc).transitionState.next(TransitionState.pause),
    resume: () => lookup(AudioBloc).transitionState.next(TransitionState.play),
  };
}

/**
 * Binds the commands to this component's registry and view. Both calls are hooks, so call it
 * unconditionally at the top of a component.
 */
function useCommands() {
  const lookup = useLookup();
  const context = useViewContext();
  return episodeCommands(lookup, context);
}

/** Artwork with the listened share as a bar over its bottom edge; hidden from screen readers. */
function TileArtwork({ episode, faded }: { episode: Episode; faded: number }) {
  // The fade applies to the image's own box and not to the bar, so the progress bar keeps its full
  // colour on a played episode. An empty thumbnail address falls through to the full image just as
  // an absent one does, because the choice uses || and not ??.
  return (
    <Box aria-hidden sx={{ position: 'relative', width: ART, height: ART, flexShrink: 0 }}>
      <Box data-faded sx={{ opacity: faded }}>
        <TileImage url={episode.thumbImageUrl || episode.imageUrl || ''} size={ART} highlight={episode.highlight} />
      </Box>
      <Box
        data-progress-bar
        sx={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          height: 5,
          bgcolor: 'primary.main',
          width: (listenedPercent(episode) / 100) * ART,
        }}
      />
    </Box>
  );
}

/**
 * The faded value is an opacity: 0.5 for a played episode, 1 otherwise. The two-line limit needs
 * the -webkit-box display, the vertical orientation and the hidden overflow together; drop one and
 * a long title is no longer cut off properly.
 */
function TileTitle({ episode, faded }: { episode: Episode; faded: number }) {
  return (
    <Typography
      data-faded
      variant="body2"
      sx={{
        opacity: faded,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-word',
      }}
    >
      {episode.title}
    </Typography>
  );
}

/** The row's download and play controls, 48 wide each. */
export function EpisodeTransportControls({
  episode,
  download,
  play,
}: {
  episode: Episode;
  download: boolean;
  play: boolean;
}) {
  // The width is the sum of the controls shown: 96 with both, 48 with one, 0 with neither. As the
  // box does not shrink, a long title gives way before the controls do.
  return (
    <Box sx={{ display: 'flex', width: (download ? 48 : 0) + (play ? 48 : 0), flexShrink: 0 }}>
      {download && (
        <Box role="group" sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
          <DownloadControl episode={episode} />
        </Box>
      )}
      {play && (
        <Box role="group" sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
          <PlayControl episode={episode} />
        </Box>
      )}
    </Box>
  );
}

/**
 * One of the equal-width buttons under an unfolded row, with its icon above its text. The label
 * replaces the visible text for screen readers, so a short text such as "Add" can still be
 * announced in full.
 */
function TileAction({
  icon,
  label,
  text,
  disabled,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  text: string;
  /**
   * Left out, the button stays enabled.
   */
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        textTransform: 'none',
        color: 'text.primary',
        '& svg': { fontSize: 22 },
      }}
    >
      {icon}
      <Typography variant="caption" component="span">
        {text}
      </Typography>
    </Button>
  );
}

/** A confirmation with a cancel and a confirming action, their labels in capitals. */
export function ConfirmDialog({
  open,
  title,
  text,
  cancel,
  confirm,
  onCancel,
  onConfirm,
}: {
  /**
   * The caller owns this flag. The dialog does not close itself, so both callbacks have to set it
   * to false.
   */
  open: boolean;
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /**
   * Runs for the cancel button and also when the modal itself asks to close, so it must not assume
   * that the button was pressed.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <RouteModal open={open} onClose={onCancel} name="confirmation" label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>
          <ActionText text={cancel} />
        </Button>
        <Button onClick={onConfirm}>
          <ActionText text={confirm} />
        </Button>
      </DialogActions>
    </RouteModal>
  );
}

/** A row that unfolds to the description and four actions. */
export function ExpandableEpisodeTile({ episode, download, play, playing, queued }: EpisodeTileProps) {
  const l = useL();
  const commands = useCommands();
  // Held by the row itself, so a row that is unmounted and mounted again starts folded.
  const [expanded, setExpanded] = useState(false);
  // Separate from the unfolded state, and the dialog is rendered outside the unfolded part, so the
  // two do not depend on each other.
  const [confirming, setConfirming] = useState(false);
  const details = useDetails(episode);
  const faded = episode.played ? 0.5 : 1;
  // The transport controls are siblings of the unfolding button, not children of it, so a tap on
  // them does not fold or unfold the row. Among the actions, delete is enabled at exactly 100
  // percent downloaded, so 99 leaves it disabled, and the queue action is disabled while the
  // player holds the episode, even when paused.
  return (
    <Box data-episode-tile={episode.guid} data-expanded={expanded || undefined}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 1, gap: 2 }}>
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, flex: 1, minWidth: 0, textAlign: 'start' }}
        >
          <TileArtwork episode={episode} faded={faded} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TileTitle episode={episode} faded={faded} />
            <EpisodeSubtitle episode={episode} faded={faded} />
          </Box>
        </ButtonBase>
        <Box data-faded sx={{ opacity: faded }}>
          <EpisodeTransportControls episode={episode} download={download} play={play} />
        </Box>
      </Box>
      {expanded && (
        <Box>
          <Typography
            data-description
            sx={{
              fontSize: 14,
              fontWeight: 400,
              px: 2,
              py: 0.5,
              textAlign: 'left',
              display: '-webkit-box',
              WebkitLineClamp: 5,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {episode.descriptionText}
          </Typography>
          <Box sx={{ display: 'flex', pt: 0.5, pb: 1 }}>
            <TileAction
              icon={<DeleteOutline />}
              label={l.delete_episode_button_label}
              text={l.delete_label}
              disabled={episode.downloadPercentage !== 100}
              onClick={() => setConfirming(true)}
            />
            <TileAction
              icon={queued ? <PlaylistAddCheck /> : <PlaylistAdd />}
              label={queued ? l.semantics_remove_from_queue : l.semantics_add_to_queue}
              text={queued ? 'Remove' : 'Add'}
              disabled={playing}
              onClick={() => (queued ? commands.removeFromQueue(episode) : commands.addToQueue(episode))}
            />
            <TileAction
              icon={episode.played ? <Unpublished /> : <CheckCircleOutline />}
              label={episode.played ? l.mark_unplayed_label : l.mark_played_label}
              text={episode.played ? l.mark_unplayed_label : l.mark_played_label}
              onClick={() => commands.togglePlayed(episode)}
            />
            <TileAction icon={<UnfoldMore />} label={l.more_label} text={l.more_label} onClick={details} />
          </Box>
        </Box>
      )}
      <ConfirmDialog
        open={confirming}
        title={l.delete_episode_title}
        text={l.delete_episode_confirmation}
        cancel={l.cancel_button_label}
        confirm={l.delete_button_label}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // The delete action merely opens the dialog; the command goes out here, after the user
          // has confirmed.
          commands.deleteDownload(episode);
          setConfirming(false);
        }}
      />
    </Box>
  );
}

/** Opens the episode's details; the row draws itself again once the sheet has taken its highlight dot. */
function useDetails(episode: Episode): () => void {
  const open = useEpisodeDetailsSheet();
  // The counter's value is not used. Raising it gives React a changed state, which forces a render
  // even though the episode prop is still the same object.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  return () => open(episode, rerender);
}

/**
 * One line of the actions dialog. The text also serves as the React key there, so two options in
 * the same list must not share a text.
 */
export interface AccessibleOption {
  readonly text: string;
  readonly run: () => void;
}

/** The actions dialog's options for the player's state and the episode's, in the order they are offered. */
export function accessibleOptions(
  l: L,
  episode: Episode,
  state: { playingHere: boolean; pausedHere: boolean; queued: boolean },
  commands: ReturnType<typeof episodeCommands>,
): AccessibleOption[] {
  // The order of the pushes is the order on screen. An idle episode that is neither downloaded nor
  // in the queue gets four options: play, download, add to queue and mark as played or unplayed.
  const options: AccessibleOption[] = [];
  // Exactly 100 counts as downloaded; an episode at 99 still gets the plain play label and the
  // download option.
  const downloaded = episode.downloadPercentage === 100;
  if (state.playingHere) options.push({ text: l.pause_button_label, run: commands.pause });
  if (state.pausedHere) options.push({ text: l.resume_button_label, run: commands.resume });
  // Covers another episode being current, nothing being loaded, and this episode being current in
  // a state other than playing or pausing. Together with the two lines above, one of pause, resume
  // or play is offered as long as the flags are not both true.
  if (!state.playingHere && !state.pausedHere) {
    options.push({
      text: downloaded ? l.play_download_button_label : l.play_button_label,
      run: () => commands.play(episode),
    });
  }
  const busy = episode.downloadState === DownloadState.queued || episode.downloadState === DownloadState.downloading;
  // Cancelling uses the same command as deleting a finished download; only the label differs.
  if (busy) options.push({ text: l.cancel_download_button_label, run: () => commands.deleteDownload(episode) });
  // While the download is running, neither delete nor download is offered, which leaves cancel as
  // the one download option.
  if (episode.downloadState !== DownloadState.downloading) {
    options.push(
      downloaded
        ? { text: l.delete_episode_button_label, run: () => commands.deleteDownload(episode) }
        : { text: l.download_episode_button_label, run: () => commands.download(episode) },
    );
  }
  // A paused episode keeps its queue option; only a playing one loses it.
  if (!state.playingHere) {
    options.push(
      state.queued
        ? { text: l.semantics_remove_from_queue, run: () => commands.removeFromQueue(episode) }
        : { text: l.semantics_add_to_queue, run: () => commands.addToQueue(episode) },
    );
  }
  options.push({
    text: episode.played ? l.semantics_mark_episode_unplayed : l.semantics_mark_episode_played,
    run: () => commands.togglePlayed(episode),
  });
  return options;
}

/** A plain row whose tap lists every action as a text option. */
export function AccessibleEpisodeTile({ episode, queued }: { episode: Episode; queued: boolean }) {
  const l = useL();
  const lookup = useLookup();
  const commands = useCommands();
  const audioBloc = lookup(AudioBloc);
  // Memoised so that renders pass the same observable to useStream; combineLatest would otherwise
  // build a new one each time. It emits once both sources have emitted, and from then on whenever
  // either changes.
  const player$ = useMemo(() => combineLatest([audioBloc.playingState, audioBloc.nowPlaying]), [audioBloc]);
  const player = useStream<readonly [AudioState, Episode | undefined] | undefined>(player$, undefined);
  const [open, setOpen] = useState(false);
  const details = useDetails(episode);
  // Until both player values are known the row draws nothing. This return has to stay below the
  // hooks, since React needs the same hooks to run on each render.
  if (!player) return null;
  const [state, current] = player;
  // Compared by guid and not by object, so a different instance of the same episode still counts
  // as current. With nothing loaded, the row is treated as not current and offers play.
  const here = current?.guid === episode.guid;
  const playingHere = here && state === AudioState.playing;
  const pausedHere = here && state === AudioState.pausing;
  const faded = episode.played ? 0.5 : 1;
  // Built only while the dialog is open, and rebuilt on each render, so the options follow the
  // player if it changes state under an open dialog.
  const options = open ? accessibleOptions(l, episode, { playingHere, pausedHere, queued }, commands) : [];
  return (
    <Box data-episode-tile={episode.guid}>
      <ButtonBase
        onClick={() => setOpen(true)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', pl: 2, pr: 1, py: 1, textAlign: 'start' }}
      >
        <TileArtwork episode={episode} faded={faded} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TileTitle episode={episode} faded={faded} />
          <EpisodeSubtitle episode={episode} faded={faded} />
        </Box>
      </ButtonBase>
      <RouteModal open={open} onClose={() => setOpen(false)} name="episode_actions" label="Episode Actions">
        <DialogTitle role="heading" aria-level={2}>
          Episode Actions
        </DialogTitle>
        <List>
          {options.map((option) => (
            <ListItemButton
              key={option.text}
              onClick={() => {
                // The command is sent first and the dialog closes after it, without waiting for
                // the command to take effect.
                option.run();
                setOpen(false);
              }}
            >
              <ListItemText primary={option.text} />
            </ListItemButton>
          ))}
          <ListItemButton
            onClick={() => {
              // Here the order is turned round: the dialog is told to close before the details
              // sheet is asked to open.
              setOpen(false);
              details();
            }}
          >
            <ListItemText primary={l.episode_details_button_label} />
          </ListItemButton>
        </List>
        <DialogActions sx={{ px: 3, py: 2 }}>
          <Button onClick={() => setOpen(false)}>
            <ActionText text={l.close_button_label} />
          </Button>
        </DialogActions>
      </RouteModal>
    </Box>
  );
}

/**
 * A local episode's row in the up-next lists: artwork, title, subtitle and, when
 * draggable, the handle that reorders it. Only a playable row takes taps: it plays
 * the episode and opens the now-playing screen when the user wants it.
 */
export function DraggableEpisodeTile({
  episode,
  draggable,
  playable,
  dragHandle,
}: {
  episode: Episode;
  /** Where the row stands in its list; the handle's props carry it into the drag. */
  index: number;
  draggable: boolean;
  playable: boolean;
  /**
   * Supplied by the sortable list. The handle appears only when this is present and draggable is
   * true.
   */
  dragHandle?: DragHandleProps;
}) {
  const l = useL();
  const context = useViewContext();
  const audioBloc = useService(AudioBloc);
  const settingsBloc = useService(SettingsBloc);
  // Worked out again when the row gets another episode object or the locale changes, not on each
  // render.
  const subtitle = useMemo(() => episodeSubtitle(episode, l.localeName), [episode, l.localeName]);
  const play = () => {
    // Repeats the condition that disables the button, so the function holds to it however it is
    // called. The disabled style keeps full opacity, which means a row that cannot be played does
    // not look greyed out.
    if (!playable) return;
    audioBloc.play.next(episode);
    optionalShowNowPlaying(context, settingsBloc.currentSettings);
  };
  return (
    <ListItem
      data-draggable-tile={episode.guid}
      disablePadding
      secondaryAction={
        draggable && dragHandle ? (
          <Box {...dragHandle} data-drag-handle sx={{ display: 'flex', p: 1, cursor: 'grab', touchAction: 'none' }}>
            <DragHandle aria-hidden />
          </Box>
        ) : undefined
      }
    >
      <ListItemButton disabled={!playable} onClick={play} sx={{ gap: 2, '&.Mui-disabled': { opacity: 1 } }}>
        <TileImage url={episode.thumbImageUrl || episode.imageUrl || ''} size={56} highlight={episode.highlight} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            variant="body2"
            sx={{
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {episode.title}
          </Typography>
          <Typography variant="caption" component="p" noWrap sx={{ mt: 0.5 }}>
            {subtitle}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
