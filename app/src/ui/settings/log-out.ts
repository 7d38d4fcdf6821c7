import type { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { ConsoleSink } from '../../platform/console/index-types';
import { GlobalServices } from '../../services/global-services';
import { SearchHistoryService } from '../../services/search-history-service';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { signInFlows } from '../../services/sign-in-flow';

/**
 * Forgets the account: the five credential settings at once, the app-wide
 * client's key (it outlives the restart) and the account's search terms.
 */
export async function logOut(settingsBloc: SettingsBloc, console: ConsoleSink): Promise<void> {
  settingsBloc.setCredentials(null, null, null);
  settingsBloc.setQuilloryUsername(null);
  settingsBloc.setQuilloryEmail(null);
  GlobalServices.clearCredentials();
  signInFlows.finish();
  try {
    const history = new SearchHistoryService((await MobileSettingsService.instance()).store, console);
    await history.clearEpisodeSearchHistory();
    await history.clearPodcastSearchHistory();
  } catch {
    // Settings of this session only (no preference store): nothing was kept.
  }
}
