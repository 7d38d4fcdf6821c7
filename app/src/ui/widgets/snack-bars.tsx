import { Box, Button, CircularProgress, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { useStream } from '../../core/use-stream';

export type SnackTone = 'plain' | 'error' | 'success' | 'warning' | 'info';

export interface SnackMessage {
  readonly text: string;
  readonly tone?: SnackTone;
  readonly durationMs?: number;
  /** A small spinner before the text, for a step that is under way. */
  readonly spinner?: boolean;
  /** A button on the strip; pressing it runs the callback and closes the strip. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

const toneColours: Record<SnackTone, string | undefined> = {
  plain: undefined,
  error: '#F44336',
  success: '#4CAF50',
  warning: '#FF9800',
  /** Downloads that have started. */
  info: '#2196F3',
};

/** The app's one snack-bar queue: messages are shown one after another. */
export class SnackBars {
  private readonly subject = new Subject<SnackMessage>();
  readonly messages$ = this.subject.asObservable();

  private readonly barHeight = new BehaviorSubject<string | null>(null);
  /** The height of a bar at the screen's foot that strips sit above; null when none is shown. */
  readonly barHeight$ = this.barHeight.asObservable();

  show(message: SnackMessage): void {
    this.subject.next(message);
  }

  /** Strips sit above a bar of that height (a CSS length) at the screen's foot; null puts them at the foot. */
  keepAboveBar(height: string | null): void {
    this.barHeight.next(height);
  }
}

export function SnackBarHost({ snackBars }: { snackBars: SnackBars }) {
  const [queue, setQueue] = useState<(SnackMessage & { id: number })[]>([]);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    let nextId = 0;
    const subscription = snackBars.messages$.subscribe((m) => setQueue((q) => [...q, { ...m, id: nextId++ }]));
    return () => subscription.unsubscribe();
  }, [snackBars]);
  const barHeight = useStream(snackBars.barHeight$, null);
  const current = queue[0];
  if (!current) return null;
  // A plain strip keeps the theme's own pair of colours; a coloured one has white text.
  const background = toneColours[current.tone ?? 'plain'];
  const close = () => setOpen(false);
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={current.durationMs ?? 4000}
      onClose={(_, reason) => reason !== 'clickaway' && close()}
      TransitionProps={{
        onExited: () => {
          setQueue((q) => q.slice(1));
          setOpen(true);
        },
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        barHeight === null ? undefined : { bottom: { xs: `calc(${barHeight} + 8px)`, sm: `calc(${barHeight} + 24px)` } }
      }
    >
      <SnackbarContent
        role="status"
        message={
          current.spinner ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={16} thickness={5} color="inherit" />
              {current.text}
            </Box>
          ) : (
            current.text
          )
        }
        action={
          current.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                current.action?.onPressed();
                close();
              }}
            >
              {current.action.label}
            </Button>
          )
        }
        sx={{ bgcolor: background, color: background ? '#fff' : undefined }}
      />
    </Snackbar>
  );
}
