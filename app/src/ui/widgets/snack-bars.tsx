import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { Subject } from 'rxjs';

export type SnackTone = 'plain' | 'error' | 'success' | 'warning' | 'info';

export interface SnackMessage {
  readonly text: string;
  readonly tone?: SnackTone;
  readonly durationMs?: number;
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

  show(message: SnackMessage): void {
    this.subject.next(message);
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
  const current = queue[0];
  if (!current) return null;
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
    >
      <SnackbarContent
        role="status"
        message={current.text}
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
        sx={{ bgcolor: toneColours[current.tone ?? 'plain'], color: current.tone ? '#fff' : undefined }}
      />
    </Snackbar>
  );
}
