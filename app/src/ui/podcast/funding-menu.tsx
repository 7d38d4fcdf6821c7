/*
 * Shows a podcast's funding links as a menu behind an icon button and opens the chosen one outside
 * the app. A choice goes from the menu to the launch step together with the consent held in the
 * settings. Without that consent a dialog asks first, and the answer travels back as a boolean
 * that is handed to the settings bloc. Launch failures end in the log and are not shown on screen.
 */
import Payment from '@mui/icons-material/Payment';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { Logger } from '../../core/logging/logger';
import { useStream } from '../../core/use-stream';
import { AppSettings } from '../../entities/app-settings';
import type { Funding } from '../../entities/funding';
import { type L, useL } from '../../l10n';
import type { AppNavigator } from '../../navigation/app-navigator';
import { useNavigator } from '../../navigation/navigator-view';
import type { ExternalLinks } from '../../platform/external-links/index-types';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { showConfirmation } from '../widgets/confirm-dialog';

const log = Logger.get('FundingMenu');

/** Opens funding links, asking once for consent to leave the app. */
export const FundingLink = {
  /**
   * Answers the consent to store. With consent, fails with "Could not launch" when the
   * launcher does not open the address (its scheme rule refuses all but http(s), mailto and tel).
   */
  async fundingLink(
    url: string,
    consent: boolean,
    context: { navigator: AppNavigator; links: ExternalLinks; l: L },
  ): Promise<boolean> {
    if (consent) {
      if (!(await context.links.open(url))) throw new Error(`Could not launch ${url}`);
      return true;
    }
    const answer = await showConfirmation(context.navigator, 'fundingconsent', {
      title: context.l.podcast_funding_dialog_header,
      text: context.l.consent_message,
      cancel: context.l.go_back_button_label,
      confirm: context.l.continue_button_label,
    });
    if (answer) {
      // The launch is not awaited, so the answer is returned and stored even if the address fails
      // to open; both a false result and a rejection are just logged.
      context.links.open(url).then(
        (opened) => opened || log.info(`Could not launch ${url}`),
        (error: unknown) => log.warning(`Could not launch ${url}`, error),
      );
    }
    return answer;
  },
};

/** The podcast's funding links behind one button; nothing without links. */
export function FundingMenu({ funding }: { funding: readonly Funding[] | undefined }) {
  const l = useL();
  const settingsBloc = useService(SettingsBloc);
  const navigator = useNavigator();
  const { externalLinks } = usePlatform();
  const settings = useStream(settingsBloc.settings, AppSettings.sensibleDefaults());
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // This return has to stay below the hooks above it: React needs the same hooks to run whether or
  // not there are links.
  if (!funding || funding.length === 0) return null;
  const choose = (item: Funding) => {
    // The menu closes before the launch step begins, so it is not left open beneath the consent
    // dialog.
    setAnchor(null);
    // A declined dialog stores false, so the next choice asks again. A rejection skips the store,
    // which leaves the earlier consent as it was.
    FundingLink.fundingLink(item.url, settings.externalLinkConsent, { navigator, links: externalLinks, l }).then(
      (consent) => settingsBloc.externalLinkConsent(consent),
      (error: unknown) => log.warning(error instanceof Error ? error.message : String(error)),
    );
  };
  return (
    <>
      <IconButton aria-label={l.podcast_funding_dialog_header} onClick={(event) => setAnchor(event.currentTarget)}>
        <Payment />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {funding.map((item) => (
          <MenuItem key={`${item.url} ${item.value}`} sx={{ minHeight: 48 }} onClick={() => choose(item)}>
            {item.value}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
