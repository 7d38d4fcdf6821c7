/*
 * Shows the up-next queue and the transcript as two tabs, in a draggable sheet on narrow screens
 * and in a fixed panel on wide ones. Both variants offer the transcript tab by the playing episode
 * in the queue state, and share the tab headers and the surface colour. In the sheet, handle taps
 * and tab picks move the controller, and the extent reported back decides border, label and raised
 * state. The sheet chooses between server and local queue by the settings, while the panel keeps
 * to the local one.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { startTransition, useRef, useState } from 'react';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { useStream } from '../../core/use-stream';
import { useL } from '../../l10n';
import { QueueEmptyState, type QueueState } from '../../state/queue-state';
import { argbToCss } from '../themes/argb';
import { useService } from '../registry';
import { DraggableSheet, type DraggableSheetController } from '../widgets/draggable-sheet';
import { Later } from '../../core/later';
import { SliderHandle } from '../widgets/slider-handle';
import { QuilloryUpNextView } from './quillory-up-next-view';
import { TranscriptView } from './transcript-view';
import { UpNextView } from './up-next-view';

const SHEET_MS = 150;

/** The collapsed (and least) extent of the options sheet on a screen of height H. */
export function collapsedExtent(screenHeight: number): number {
  // A height of 800 gives 68 / 732, about 0.093. The height must be above 136 for the result to
  // stay below 1, the fully open extent.
  return 68 / (screenHeight - 68);
}

/** The colour of the options surfaces: the theme's secondary header colour. */
export function useSecondaryHeaderColour(): string {
  const theme = useTheme();
  const argb = theme.quillory?.secondaryHeaderColor;
  return argb === undefined ? theme.palette.background.paper : argbToCss(argb);
}

function useOffersTranscript(): boolean {
  const queueBloc = useService(QueueBloc);
  // Created once through the initialiser, so the stream's starting value is the same object at
  // each render.
  const [empty] = useState(() => new QueueEmptyState());
  const state = useStream<QueueState>(queueBloc.queue, empty);
  // No playing episode and an episode without transcript addresses both count as 0, which removes
  // the tab.
  return (state.playing?.transcriptUrls.length ?? 0) > 0;
}

function TabHeaders({
  tab,
  transcript,
  onTab,
  bordered,
  padding,
}: {
  tab: number;
  transcript: boolean;
  onTab: (index: number) => void;
  bordered: boolean;
  padding: number;
}) {
  const l = useL();
  const surface = useSecondaryHeaderColour();
  return (
    <Tabs
      value={tab}
      onChange={(_, index: number) => onTab(index)}
      variant="fullWidth"
      slotProps={{ indicator: { style: { backgroundColor: bordered ? undefined : surface } } }}
      sx={{ borderBottom: bordered ? `1px solid ${grey[800]}` : 'none', minHeight: 0 }}
    >
      <Tab label={l.up_next_queue_label.toUpperCase()} sx={{ py: `${padding}px`, minHeight: 0 }} />
      {transcript && <Tab label={l.transcript_label.toUpperCase()} sx={{ py: `${padding}px`, minHeight: 0 }} />}
    </Tabs>
  );
}

/** The narrow screen's sheet of up-next and transcript, pulled up over the player. */
export function NowPlayingOptionsSelector({
  screenHeight,
  controller,
  onExtent,
}: {
  screenHeight: number;
  controller: DraggableSheetController;
  onExtent: (extent: number, minExtent: number) => void;
}) {
  const l = useL();
  const settingsBloc = useService(SettingsBloc);
  const transcript = useOffersTranscript();
  const [tab, setTab] = useState(0);
  const minExtent = collapsedExtent(screenHeight);
  // Mirrors the controller's size in state so that a drag redraws the header; it starts at the
  // collapsed size.
  const [extent, setExtent] = useState(minExtent);
  // Any extent above the least one counts as raised, but only 1 counts as open. Halfway up, the
  // header has its border while the handle still offers to expand.
  const raised = extent > minExtent;
  const open = extent >= 1;
  const surface = useSecondaryHeaderColour();
  const theme = useTheme();
  const highlight = theme.quillory?.highlightColor;
  const extentRef = useRef(extent);
  extentRef.current = extent;
  // Without a transcript the second tab does not exist, so index 1 would select nothing. The
  // stored choice is left alone: it applies again when a later episode has a transcript.
  const shown = transcript ? tab : 0;

  // Chosen afresh at every render: a new queue state or a new sheet size.
  const s = settingsBloc.currentSettings;
  // All three values are needed for the server queue; if one is null or undefined, the local list
  // is shown.
  const server = s.quilloryServer != null && s.quilloryApiKey != null && s.quilloryUserId != null;

  // Reads the controller's size at the moment of the tap, not the rendered extent. From anywhere
  // below 1 it opens fully; from 1 it collapses.
  const toggle = () => void controller.animateTo(controller.size < 1 ? 1 : minExtent, SHEET_MS);
  const pickTab = (index: number) => {
    // A page such as a long transcript is long to build: as a transition it is built in slices.
    startTransition(() => setTab(index));
    // Picking a tab also raises the sheet, since its page is out of view when collapsed. A sheet
    // that is already open is left in place.
    if (controller.size < 1) void controller.animateTo(1, SHEET_MS);
  };

  return (
    <DraggableSheet
      minExtent={minExtent}
      controller={controller}
      onExtent={(e) => {
        // The least extent is passed along with the current one, so the parent can tell raised
        // from collapsed without computing it again.
        setExtent(e);
        onExtent(e, minExtent);
      }}
      sx={{
        bgcolor: surface,
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        border: `1px solid ${highlight === undefined ? theme.palette.divider : argbToCss(highlight)}`,
        borderBottom: 'none',
      }}
      handle={
        <Box data-options-sheet={raised ? 'raised' : 'collapsed'}>
          <SliderHandle
            label={open ? l.semantic_playing_options_collapse_label : l.semantic_playing_options_expand_label}
            onTap={toggle}
          />
          <TabHeaders tab={shown} transcript={transcript} onTab={pickTab} bordered={raised} padding={8} />
        </Box>
      }
    >
      <Box sx={{ pt: '12px', height: '100%', boxSizing: 'border-box' }}>
        {/* Below the collapsed sheet's edge: its list comes a frame after the handle. */}
        <Later>{shown === 0 ? server ? <QuilloryUpNextView /> : <UpNextView /> : <TranscriptView />}</Later>
      </Box>
    </DraggableSheet>
  );
}

/** The wide screen's right half: the local up-next list and the transcript, always in view. */
export function NowPlayingOptionsSelectorWide() {
  const transcript = useOffersTranscript();
  const [tab, setTab] = useState(0);
  const surface = useSecondaryHeaderColour();
  // Same fallback as in the sheet: the first page is shown while no transcript is offered,
  // whichever tab was chosen before.
  const shown = transcript ? tab : 0;
  return (
    <Box sx={{ bgcolor: surface, height: '100%', display: 'flex', flexDirection: 'column' }} data-options-wide="">
      <TabHeaders
        tab={shown}
        transcript={transcript}
        onTab={(index) => startTransition(() => setTab(index))}
        bordered
        padding={16}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{shown === 0 ? <UpNextView /> : <TranscriptView />}</Box>
    </Box>
  );
}
