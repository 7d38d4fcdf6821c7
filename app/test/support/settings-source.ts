import { SettingsBloc } from '../../src/bloc/settings/settings-bloc';
import { MemoryConsole } from '../../src/platform/console/memory';
import type { SettingsService } from '../../src/services/settings/settings-service';

/** The app's settings bloc over a settings service, for services that read the settings; it asks no server for themes. */
export function settingsBlocOver(settings: SettingsService): SettingsBloc {
  return new SettingsBloc(
    settings,
    () => {
      throw new Error('no theme requests in these tests');
    },
    new MemoryConsole(),
  );
}
