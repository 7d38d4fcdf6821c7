import { Logger } from '../../core/logging/logger';
import type { PreferenceBackend, PrefValue } from '../../platform/preferences/index-types';

const log = Logger.get('PreferenceStore');

/**
 * The opened preference store: an in-memory copy that reads and changes at
 * once, with the backend's writes chained so they land in call order.
 */
export class PreferenceStore {
  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(backend, new Map(Object.entries(await backend.loadAll())));
  }

  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, PrefValue>,
  ) {}

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /**
   * Sets a value. `persisted`, when given, produces the form the backend
   * keeps (a sealed secret, say) while reads give `value`.
   */
  set(key: string, value: PrefValue, persisted?: () => Promise<PrefValue>): void {
    this.values.set(key, value);
    this.enqueue(key, async () => this.backend.write(key, persisted ? await persisted() : value));
  }

  /** Changes only what is kept on the backend, not what reads give. */
  persist(key: string, persisted: () => Promise<PrefValue>): void {
    this.enqueue(key, async () => this.backend.write(key, await persisted()));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(key, () => this.backend.remove(key));
  }

  /** Sets what reads give without writing (a secret opened at start). */
  hold(key: string, value: PrefValue): void {
    this.values.set(key, value);
  }

  /** Forgets a value in memory only (one that could not be read). */
  forget(key: string): void {
    this.values.delete(key);
  }

  /** Settles when every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.writes;
  }

  private enqueue(key: string, op: () => Promise<void>): void {
    this.writes = this.writes.then(op).catch((error) => {
      // Only the key: the value may be a secret.
      log.warning(`Failed to store preference ${key}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
