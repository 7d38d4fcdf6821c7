import { consoleLine } from '../../core/console-line';
import type { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { FileStore } from '../../platform/files/index-types';
import { GlobalServices } from '../../services/global-services';
import { SearchHistoryService } from '../../services/search-history-service';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { signInFlows } from '../../services/sign-in-flow';
import { PersistentState } from '../../state/persistent-state';

/**
 * Forgets the account: the five credential settings at once, the app-wide
 * client's key (it outlives the restart), the account's search terms and
 * the saved player state, which may name one of its episodes.
 */
export async function logOut(
  settingsBloc: SettingsBloc,
  console: ConsoleSink,
  files?: FileStore,
  stopPlayback?: () => Promise<void>,
): Promise<void> {
  // First, while the old key is still there for the last position report.
  await stopPlayback?.();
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
  if (files) {
    try {
      await new PersistentState(await files.root('support')).clearState();
    } catch (error) {
      consoleLine(console)(`Failed to clear the saved player state: ${String(error)}`);
    }
  }
}
