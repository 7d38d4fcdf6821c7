import type { PrefValue, PreferenceBackend } from './index-types';

function copy(value: PrefValue): PrefValue {
  if (Array.isArray(value)) return [...value];
  if (typeof value === 'object') return { ...value };
  return value;
}

/** A preference store in a Map; `stored` shows tests what a write left behind. */
export class MemoryPreferences implements PreferenceBackend {
  private readonly values = new Map<string, PrefValue>();
  /** Writes and removes, in call order: e.g. "write theme", "remove quillory_server". */
  readonly calls: string[] = [];

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copy(value));
  }

  async loadAll(): Promise<Record<string, PrefValue>> {
    const all: Record<string, PrefValue> = {};
    for (const [key, value] of this.values) all[key] = copy(value);
    return all;
  }

  async write(key: string, value: PrefValue): Promise<void> {
    this.calls.push(`write ${key}`);
    this.values.set(key, copy(value));
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
  }

  /** The value stored under a key, as the store holds it. */
  stored(key: string): PrefValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : copy(value);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }
}
