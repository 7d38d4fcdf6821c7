import { type CapacitorPreferences, createCapacitorPreferences } from './capacitor';

/**
 * In a browser the plugin's web fallback keeps the values in localStorage,
 * so the web store is the same class over the same plugin.
 */
export function createWebPreferences(): Promise<CapacitorPreferences> {
  return createCapacitorPreferences();
}
