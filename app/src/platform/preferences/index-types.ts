/**
 * A stored preference value. Integers and decimals are kept apart because
 * readers of a key expect one of the two and fall back to a default otherwise.
 */
export type PrefValue = string | boolean | { int: number } | { double: number } | string[];

/** Key-value store behind the settings; loaded whole at start so reads are synchronous. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}
