import { isStoredMap } from '../entities/stored-map';
import type { Dir } from '../platform/files/index-types';
import { Logger } from '../core/logging/logger';
import { Persistable } from './persistable';

const FILE = 'state.json';
const TEMP = 'state.json.tmp';

const log = Logger.get('PersistentState');

/** The saved player state, kept as "state.json" in the app support directory. */
export class PersistentState {
  // Operations run in call order, so a clear never removes a state written after it was asked for.
  private last: Promise<unknown> = Promise.resolve();

  /** The directory may still be opening; the first operation waits for it. */
  constructor(private readonly dir: Dir | Promise<Dir>) {
    if (dir instanceof Promise) dir.catch(() => undefined);
  }

  /** Writes the state; completes when the file is in place. */
  persistState(persistable: Persistable): Promise<void> {
    return this.run(async (dir) => {
      // Written aside and moved over, so a stop mid-write never leaves a cut-off file.
      await dir.writeText(TEMP, JSON.stringify(persistable.toMap()));
      await dir.rename(TEMP, FILE);
    });
  }

  /** The saved state, or an empty one when there is none or it cannot be read. */
  fetchState(): Promise<Persistable> {
    return this.run(async (dir) => {
      if (!(await dir.exists(FILE))) return Persistable.empty();
      const text = await dir.readText(FILE);
      if (text === '') return Persistable.empty();
      try {
        const value: unknown = JSON.parse(text);
        if (!isStoredMap(value)) throw new TypeError('the saved player state is not a JSON object');
        return Persistable.fromMap(value);
      } catch (error) {
        // A damaged file would fail every resume; drop it and start empty.
        log.warning(`Discarding a damaged ${FILE}: ${error}`);
        await dir.delete(FILE);
        return Persistable.empty();
      }
    });
  }

  clearState(): Promise<void> {
    return this.run(async (dir) => {
      if (await dir.exists(FILE)) await dir.delete(FILE);
    });
  }

  private run<T>(operation: (dir: Dir) => Promise<T>): Promise<T> {
    const next = this.last.then(async () => operation(this.dir instanceof Promise ? await this.dir : this.dir));
    this.last = next.catch(() => undefined);
    return next;
  }
}
