import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { AppNavigator } from '../../navigation/app-navigator';
import { useCurrentRoute } from '../../navigation/navigator-view';
import { ActionText } from './action-text';

export interface Confirmation {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

function ConfirmDialog({ title, text, cancel, confirm }: Confirmation) {
  const route = useCurrentRoute();
  return (
    <>
      <DialogTitle role="heading" aria-level={2}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.close(false)}>
          <ActionText text={cancel} />
        </Button>
        <Button onClick={() => route?.close(true)}>
          <ActionText text={confirm} />
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A confirmation on the navigator, so the back action closes it first; a tap outside
 * does not. Answers true only for the confirming action; back and cancel answer false.
 */
export async function showConfirmation(
  navigator: AppNavigator,
  name: string,
  confirmation: Confirmation,
): Promise<boolean> {
  const answer = await navigator.push<boolean>(name, () => <ConfirmDialog {...confirmation} />, 'confirm');
  return answer === true;
}
