/*
 * Asks a yes-or-no question in a dialog pushed onto the navigator and hands the answer back as a
 * promise. The buttons close the route with true or false, and that value settles the push which
 * confirmAction awaits.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../navigation/app-navigator';
import { useCurrentRoute } from '../../navigation/navigator-view';

export interface ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly cancel: ReactNode;
  readonly confirm: ReactNode;
}

function ConfirmBody({ texts }: { texts: ConfirmTexts }) {
  // Read inside the dialog's own content, so the buttons close this route. Without a current route
  // they do nothing.
  const route = useCurrentRoute();
  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.close(false)}>{texts.cancel}</Button>
        <Button onClick={() => route?.close(true)}>{texts.confirm}</Button>
      </DialogActions>
    </>
  );
}

/**
 * A confirmation as a navigator route, so the back action closes it; a tap outside
 * does not. Answers true only for the confirming action.
 */
export async function confirmAction(navigator: AppNavigator, name: string, texts: ConfirmTexts): Promise<boolean> {
  const answer = await navigator.push<boolean>(name, () => <ConfirmBody texts={texts} />, {
    kind: 'confirm',
    barrierLabel: texts.title,
  });
  // Anything other than true, including a route closed without a value, counts as a refusal, so
  // callers need no check for undefined.
  return answer === true;
}
