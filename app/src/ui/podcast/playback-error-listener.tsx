import { type ReactNode, useEffect } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useL } from '../../l10n';
import { useService } from '../registry';
import { SnackBars } from '../widgets/snack-bars';

/**
 * Shows a snack bar for each playback error the player reports while this part of
 * the screen is shown; it draws only its child.
 */
export function PlaybackErrorListener({ children }: { children: ReactNode }) {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const snackBars = useService(SnackBars);
  useEffect(() => {
    const subscription = audioBloc.playbackError.subscribe((code) => {
      // An unknown code gets the general failure text: an empty bar would report the failure as nothing.
      const text = code === 401 ? l.error_no_connection : l.error_playback_fail;
      snackBars.show({ text });
    });
    return () => subscription.unsubscribe();
  }, [audioBloc, snackBars, l]);
  return <>{children}</>;
}
