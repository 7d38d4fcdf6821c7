import type { Observable } from 'rxjs';
import type { SettingAccessors } from '../../entities/settings-table';

/**
 * Typed view of the preference store: a getter and a setter for every row of
 * the settings table, by its service name. Getters are synchronous and give
 * the table's default for an absent key; setters change the value at once,
 * store it in the background (none removes the key) and announce the key on
 * `settingsListener`. The API key is kept sealed at rest.
 */
export interface SettingsService extends SettingAccessors {
  /** Keys announced after subscribing, each in a later turn than its setter. */
  readonly settingsListener: Observable<string>;

  /** Stores "Dark" for true, "Light" for false. */
  set themeDarkMode(dark: boolean);

  /**
   * Sets server, key and user id as one change, stored in an order that a
   * crash part-way can only leave signed out, never half signed in.
   */
  setCredentials(server: string | null, apiKey: string | null, userId: number | null): void;

  /** Settles when every write started so far has reached the store. */
  flush(): Promise<void>;
}
