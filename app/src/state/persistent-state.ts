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

  constructor(private readonly dir: Dir) {}

  /** Writes the state; completes when the file is in place. */
  persistState(persistable: Persistable): Promise<void> {
    return this.run(async () => {
      // Written aside and moved over, so a stop mid-write never leaves a cut-off file.
      await this.dir.writeText(TEMP, JSON.stringify(persistable.toMap()));
      await this.dir.rename(TEMP, FILE);
    });
  }

  /** The saved state, or an empty one when there is none or it cannot be read. */
  fetchState(): Promise<Persistable> {
    return this.run(async () => {
      if (!(await this.dir.exists(FILE))) return Persistable.empty();
      const text = await this.dir.readText(FILE);
      if (text === '') return Persistable.empty();
      try {
        const value: unknown = JSON.parse(text);
        if (!isStoredMap(value)) throw new TypeError('the saved player state is not a JSON object');
        return Persistable.fromMap(value);
      } catch (error) {
        // A damaged file would fail every resume; drop it and start empty.
        log.warning(`Discarding a damaged ${FILE}: ${error}`);
        await this.dir.delete(FILE);
        return Persistable.empty();
      }
    });
  }

  clearState(): Promise<void> {
    return this.run(async () => {
      if (await this.dir.exists(FILE)) await this.dir.delete(FILE);
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.last.then(operation);
    this.last = next.catch(() => undefined);
    return next;
  }
}
