import type { PreferencesPlugin } from '@capacitor/preferences';
import { decodePref, encodePref } from './codec';
import type { PrefValue, PreferenceBackend } from './index-types';

/** The part of the Preferences plugin this store uses; tests give a fake. */
export type KeyValuePlugin = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * Preferences over Capacitor's plugin: SharedPreferences on Android,
 * localStorage in a browser. Values are stored as tagged text so an integer,
 * a decimal, a text, a flag and a list read back as what was written.
 */
export class CapacitorPreferences implements PreferenceBackend {
  // Writes are started without awaiting; one chain keeps them in call order.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: KeyValuePlugin) {}

  async loadAll(): Promise<Record<string, PrefValue>> {
    await this.chain;
    const { keys } = await this.plugin.keys();
    const all: Record<string, PrefValue> = {};
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      if (value === null) continue;
      const decoded = decodePref(value);
      // a damaged value reads as absent, so the setting falls back to its default
      if (decoded !== undefined) all[key] = decoded;
    }
    return all;
  }

  write(key: string, value: PrefValue): Promise<void> {
    return this.enqueue(() => this.plugin.set({ key, value: encodePref(value) }));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.plugin.remove({ key }));
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.chain.then(op, op);
    this.chain = next.catch(() => {});
    return next;
  }
}

/** The store over the registered Capacitor plugin (native on Android). */
export async function createCapacitorPreferences(): Promise<CapacitorPreferences> {
  const { Preferences } = await import('@capacitor/preferences');
  return new CapacitorPreferences(Preferences);
}
