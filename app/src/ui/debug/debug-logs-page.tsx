/*
 * Renders the log page: a toolbar with a menu, copy and report buttons, session files, device
 * details, and the list of log entries. The exported component first fills in a missing snack-bar
 * queue and back action through small wrapper components, then hands over to the view that holds
 * the state. Entries are a snapshot read from the logger and replaced when they are loaded again,
 * while session files and the crash flag arrive later from one asynchronous read. Copy actions run
 * from logger text to clipboard to snack bar, and a ref records whether the page is still mounted
 * when they finish.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BugReport from '@mui/icons-material/BugReport';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Inbox from '@mui/icons-material/Inbox';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  alpha,
  Box,
  Button,
  Chip,
  Divider,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { consoleLine } from '../../core/console-line';
import { Environment } from '../../core/environment';
import { errorText } from '../../core/error-text';
import { maskSecrets } from '../../core/secrets';
import { useNavigator } from '../../navigation/navigator-view';
import type { Platform } from '../../platform';
import { AppLogger, type LogEntry, type LogLevel, type SessionFile } from '../../services/logging';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { SnackBars, type SnackMessage } from '../widgets/snack-bars';
import { baseName, currentSessionIdOf, sessionFileClipboardText } from './clipboard-texts';
import { ClearDialog, FilterDialog } from './debug-dialogs';
import { levelColour, levelName } from './level-colours';
import { LogEntryCard } from './log-entry-card';
import { animateScrollToEnd } from './scroll-to-end';
import { DeviceInfoSection, SessionFilesSection } from './session-files-section';

/** What the page reads of the app logger. */
export type DebugLogSource = Pick<
  AppLogger,
  | 'logs'
  | 'getLogsByLevel'
  | 'clearLogs'
  | 'getSessionFiles'
  | 'readLogFile'
  | 'hasPreviousCrash'
  | 'getFormattedLogsWithSessionInfo'
  | 'currentSessionPath'
  | 'crashLogPath'
  | 'device'
>;

export interface DebugLogsPageProps {
  /** Defaults to the app-wide logger. */
  readonly logger?: DebugLogSource;
  /** Defaults to the registered snack-bar queue. */
  readonly snackBars?: SnackBars;
  /** Defaults to popping the navigator. */
  readonly onBack?: () => void;
  /** Where "Report Bug" leads. */
  readonly issueTrackerAddress?: string;
}

/**
 * Required strips the optional marks from the props, so the view's code can use each dependency
 * without checking for undefined.
 */
type Resolved = Required<DebugLogsPageProps> & Pick<Platform, 'clipboard' | 'externalLinks' | 'console'>;

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const FAILURE_MS = 3000;
/**
 * Used for the session and crash copies; a copied single entry and the cleared log show their
 * message for 4000 ms instead.
 */
const CONFIRM_MS = 2000;

/**
 * Error text passes through maskSecrets here before it reaches a snack bar, so new failure
 * messages on this page should use this helper too.
 */
const shownErrorText = (error: unknown) => maskSecrets(errorText(error));

// Entries carry no id; the logger hands out the same objects on every read, so a card keeps its open state.
const entryKeys = new WeakMap<LogEntry, number>();
/**
 * The counter lives outside the component, so an entry keeps its number when the page is closed
 * and opened again, and a number is not handed out twice.
 */
let nextEntryKey = 0;
/**
 * Gives an entry its React key, assigning one on first sight. The first entry asked for gets 0,
 * the next new one 1, and asking again for the first returns 0. The WeakMap does not keep entries
 * alive once the logger has dropped them.
 */
function entryKey(entry: LogEntry): number {
  let key = entryKeys.get(entry);
  // The test is against undefined because 0 is a valid key; a plain truthiness test would renumber
  // the first entry on each render.
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

/** What the app logged, with the session files and the last crash to hand on. */
export function DebugLogsPage(props: DebugLogsPageProps) {
  // Hooks may not be called conditionally, so each default that needs one sits in its own
  // component. With neither prop given, the path is this component, WithRegisteredSnackBars, this
  // component again with the queue set, WithNavigatorBack, then DebugLogsView. A caller that
  // passes both props needs neither the registry nor the navigator.
  if (!props.snackBars) return <WithRegisteredSnackBars {...props} />;
  if (!props.onBack) return <WithNavigatorBack {...props} snackBars={props.snackBars} />;
  return <DebugLogsView {...props} snackBars={props.snackBars} onBack={props.onBack} />;
}

function WithRegisteredSnackBars(props: DebugLogsPageProps) {
  // Goes back through DebugLogsPage rather than straight to the view, so that a missing onBack is
  // still filled in.
  return <DebugLogsPage {...props} snackBars={useService(SnackBars)} />;
}

function WithNavigatorBack(props: DebugLogsPageProps & { snackBars: SnackBars }) {
  const navigator = useNavigator();
  return <DebugLogsView {...props} onBack={() => navigator.pop()} />;
}

function DebugLogsView(props: DebugLogsPageProps & { snackBars: SnackBars; onBack: () => void }) {
  const platform = usePlatform();
  // This object is new on each render. The clipboard and queue are taken out of it below so that
  // copyEntry can depend on those values and not on the changing wrapper.
  const deps: Resolved = {
    logger: props.logger ?? AppLogger.instance,
    clipboard: platform.clipboard,
    externalLinks: platform.externalLinks,
    console: platform.console,
    issueTrackerAddress: props.issueTrackerAddress ?? Environment.issueTrackerAddress,
    snackBars: props.snackBars,
    onBack: props.onBack,
  };
  const { logger, clipboard, snackBars } = deps;

  const [filter, setFilter] = useState<LogLevel | null>(null);
  // Mirrors the filter state for loadLogs. A state update is not visible to the handler that made
  // it, so choosing a filter and loading in the same click would otherwise still read the old
  // level.
  const filterRef = useRef<LogLevel | null>(null);
  // The initialiser supplies the entries for the first render. After that they change through
  // loadLogs alone: on Refresh, on applying or removing a filter, and after clearing.
  const [entries, setEntries] = useState<LogEntry[]>(() => logger.logs);
  const [sessionFiles, setSessionFiles] = useState<SessionFile[]>([]);
  const [hasCrash, setHasCrash] = useState(false);
  // Doubles as the menu's open flag: null means closed, an element means open and placed at that
  // element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [dialog, setDialog] = useState<'filter' | 'clear' | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; without this line the ref would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Updates the ref and the state together; the ref feeds loadLogs and the state feeds the chip
  // and the dialog. It does not reload the entries, so callers run loadLogs afterwards.
  const chooseFilter = (level: LogLevel | null) => {
    filterRef.current = level;
    setFilter(level);
  };

  const loadLogs = () => {
    const level = filterRef.current;
    setEntries(level ? logger.getLogsByLevel(level) : logger.logs);
  };

  // Runs once per opening; the logger and console do not change while the page is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // An effect may return nothing or a cleanup function, so the async work runs in an inner
    // function whose promise is discarded.
    void (async () => {
      try {
        const files = await logger.getSessionFiles();
        // Both reads finish before either result is stored. If one rejects, the file list stays
        // empty and the crash flag false, so the section stays hidden and the failure goes to the
        // console.
        const crash = await logger.hasPreviousCrash();
        // The page may have been left during the reads, in which case the results are dropped.
        if (!shown.current) return;
        setSessionFiles(files);
        setHasCrash(crash);
      } catch (error) {
        consoleLine(deps.console)(`Failed to load session files: ${String(error)}`);
      }
    })();
  }, []);

  // A confirmation is dropped once the page has gone. Failures go through fail, which has no such
  // check, so they are still reported after leaving.
  const confirm = (message: SnackMessage) => {
    if (shown.current) snackBars.show(message);
  };
  const fail = (prefix: string, error: unknown) =>
    snackBars.show({ text: `${prefix}${shownErrorText(error)}`, tone: 'error', durationMs: FAILURE_MS });

  const copyCurrentSession = async () => {
    try {
      await clipboard.writeText(logger.getFormattedLogsWithSessionInfo());
      confirm({ text: 'Current session logs copied to clipboard!', tone: 'success', durationMs: CONFIRM_MS });
    } catch (error) {
      fail('Failed to copy logs: ', error);
    }
  };

  const copySessionFile = async (file: SessionFile) => {
    const name = baseName(file.path);
    try {
      // The logger is asked by file.name, while the name taken from the path goes into the copied
      // text and the message.
      const text = await logger.readLogFile(file.name);
      await clipboard.writeText(sessionFileClipboardText(logger.device, name, text));
      confirm({ text: `Session ${name} copied to clipboard!`, tone: 'success', durationMs: CONFIRM_MS });
    } catch (error) {
      fail('Failed to copy session file: ', error);
    }
  };

  const copyCrashLog = async () => {
    try {
      const path = logger.crashLogPath;
      // Thrown inside the try so that a missing path ends in the same snack bar as a failed read
      // or clipboard write.
      if (!path) throw new Error('Crash log path not available');
      await clipboard.writeText(await logger.readLogFile(baseName(path)));
      confirm({ text: 'Crash log copied to clipboard!', tone: 'warning', durationMs: CONFIRM_MS });
    } catch (error) {
      fail('Failed to copy crash log: ', error);
    }
  };

  // The stable identity lets the memoised cards skip rendering when the page's other state
  // changes. It calls the queue directly because confirm and fail are created anew on each render
  // and would defeat that as dependencies.
  const copyEntry = useCallback(
    async (entry: LogEntry) => {
      try {
        await clipboard.writeText(entry.formattedMessage);
        if (shown.current) snackBars.show({ text: 'Log entry copied to clipboard', durationMs: 4000 });
      } catch (error) {
        snackBars.show({
          text: `Failed to copy logs: ${shownErrorText(error)}`,
          tone: 'error',
          durationMs: FAILURE_MS,
        });
      }
    },
    [clipboard, snackBars],
  );

  const openBugTracker = async () => {
    try {
      const address = deps.issueTrackerAddress;
      // A falsy result from open is turned into an error, so a refused launch and a rejected
      // promise both reach the message below.
      if (!(await deps.externalLinks.open(address))) throw new Error(`Could not launch ${address}`);
    } catch (error) {
      snackBars.show({ text: `Could not open bug tracker: ${shownErrorText(error)}`, tone: 'error' });
    }
  };

  const scrollToBottom = () => {
    // The ref is null while the empty placeholder stands in for the list, and the menu item can
    // still be chosen then.
    if (listRef.current) animateScrollToEnd(listRef.current, 300);
  };

  const clearLogs = () => {
    // The logger must be emptied before loadLogs reads it, or the old entries would be shown
    // again. The chosen filter is left in place.
    logger.clearLogs();
    loadLogs();
    setDialog(null);
    snackBars.show({ text: 'Logs cleared', tone: 'warning', durationMs: 4000 });
  };

  // Wraps an action into a click handler that closes the menu first, so a dialog or scroll does
  // not start with the menu still marked open.
  const menuAction = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };

  const device = logger.device;
  const currentSessionId = currentSessionIdOf(logger.currentSessionPath);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="back" onClick={deps.onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          Debug Logs
        </Typography>
        <IconButton edge="end" aria-label="Show menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem data-value="filter" onClick={menuAction(() => setDialog('filter'))}>
            Filter
          </MenuItem>
          <MenuItem data-value="refresh" onClick={menuAction(loadLogs)}>
            Refresh
          </MenuItem>
          <MenuItem data-value="scroll_bottom" onClick={menuAction(scrollToBottom)}>
            Scroll to Bottom
          </MenuItem>
          <MenuItem data-value="clear" onClick={menuAction(() => setDialog('clear'))}>
            Clear Logs
          </MenuItem>
        </Menu>
      </Toolbar>

      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{`Total Entries: ${entries.length}`}</Typography>
          {filter ? (
            <Chip
              size="small"
              label={levelName(filter)}
              sx={{ bgcolor: alpha(levelColour(filter), 0.2) }}
              onDelete={() => {
                // The filter goes first because loadLogs reads the ref: with null set it takes all
                // logs, in the other order it would fetch the old level again.
                chooseFilter(null);
                loadLogs();
              }}
            />
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<ContentCopy />}
            sx={{ bgcolor: GREEN, color: '#fff' }}
            onClick={() => void copyCurrentSession()}
          >
            Copy Current
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<BugReport />}
            sx={{ bgcolor: ORANGE, color: '#fff' }}
            onClick={() => void openBugTracker()}
          >
            Report Bug
          </Button>
        </Box>
      </Box>
      <Divider />

      {sessionFiles.length > 0 || hasCrash ? (
        <SessionFilesSection
          files={sessionFiles}
          hasCrash={hasCrash}
          currentSessionId={currentSessionId}
          onCopyCrash={() => void copyCrashLog()}
          onCopyFile={(file) => void copySessionFile(file)}
        />
      ) : null}
      {device ? <DeviceInfoSection text={device.formattedInfo} /> : null}

      {entries.length === 0 ? (
        <EmptyPlaceholder />
      ) : (
        <Box ref={listRef} data-testid="log-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1, pb: 9 }}>
          {entries.map((entry) => (
            <LogEntryCard key={entryKey(entry)} entry={entry} onCopy={copyEntry} />
          ))}
        </Box>
      )}

      {entries.length > 0 ? (
        <Tooltip title="Scroll to bottom">
          <Fab
            size="small"
            aria-label="Scroll to bottom"
            onClick={scrollToBottom}
            sx={{ position: 'fixed', right: 16, bottom: 16 }}
          >
            <KeyboardArrowDown />
          </Fab>
        </Tooltip>
      ) : null}

      <FilterDialog
        open={dialog === 'filter'}
        filter={filter}
        onChoose={chooseFilter}
        onCancel={() => setDialog(null)}
        onApply={() => {
          loadLogs();
          setDialog(null);
        }}
      />
      <ClearDialog open={dialog === 'clear'} onCancel={() => setDialog(null)} onClear={clearLogs} />
    </Box>
  );
}

/**
 * Also appears when a filter matches no entry, not just when the log is empty.
 */
function EmptyPlaceholder(): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'grey.500',
      }}
    >
      <Inbox sx={{ fontSize: 64 }} />
      <Typography>No logs found</Typography>
      <Typography variant="body2">Use the app to generate logs</Typography>
    </Box>
  );
}
