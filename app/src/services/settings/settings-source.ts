import type { Observable } from 'rxjs';
import type { AppSettings } from '../../entities/app-settings';

/** The settings as services read them: the snapshot now and every later one. The settings bloc is one. */
export interface SettingsSource {
  readonly currentSettings: AppSettings;
  readonly settings: Observable<AppSettings>;
}
