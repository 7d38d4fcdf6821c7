import type { DunmereFileSystem } from '../io/file-system';
import { DatabaseMode, DatabaseOpenHelper, type DatabaseOpenOptions, type DunmereDatabase } from './database';

/** Opens databases on one file system, one open database per path. */
export class DatabaseFactoryIo {
  private readonly helpers = new Map<string, DatabaseOpenHelper>();

  constructor(readonly fs: DunmereFileSystem) {}

  /**
   * Opens (or creates) the database at the path. When the stored version differs from
   * `options.version`, `onVersionChanged` runs first, in one transaction. A database already
   * open is returned as it is. One owner at a time: while another factory, tab or process holds
   * the path, the open fails with code 5 ("open elsewhere").
   */
  openDatabase(path: string, options: DatabaseOpenOptions = {}): Promise<DunmereDatabase> {
    const absolute = this.fs.path.absolute(this.fs.path.normalize(path));
    return this.getDatabaseOpenHelper(absolute, options).openDatabase();
  }

  private getDatabaseOpenHelper(path: string, options: DatabaseOpenOptions): DatabaseOpenHelper {
    let helper = this.helpers.get(path);
    if (helper === undefined) {
      helper = new DatabaseOpenHelper(this, path, options.mode ?? DatabaseMode.neverFails, options);
      this.helpers.set(path, helper);
    }
    return helper;
  }

  /** @internal */
  registerHelper(helper: DatabaseOpenHelper): void {
    this.helpers.set(helper.path, helper);
  }

  /** @internal */
  removeDatabaseOpenHelper(path: string, helper: DatabaseOpenHelper): void {
    if (this.helpers.get(path) === helper) this.helpers.delete(path);
  }

  toString(): string {
    return this.fs.name;
  }
}
