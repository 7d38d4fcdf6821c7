import type { Database, DatabaseFactoryIo } from 'dunmere';

export type DatabaseUpgrader = (db: Database, oldVersion: number, newVersion: number) => Promise<void>;

/**
 * Opens one library file on first use; concurrent first uses share the
 * opening. A failed opening rejects everyone waiting for it and the next use
 * opens again, so a library held by another window opens once it is closed.
 */
export class DatabaseService {
  private opening: Promise<Database> | undefined;

  constructor(
    readonly path: string,
    readonly version: number,
    private readonly upgrader: DatabaseUpgrader,
    private readonly factory: DatabaseFactoryIo,
  ) {}

  get database(): Promise<Database> {
    if (this.opening === undefined) {
      const opening = this.openDatabase();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private openDatabase(): Promise<Database> {
    return this.factory.openDatabase(this.path, {
      version: this.version,
      onVersionChanged: (db, oldVersion, newVersion) => this.upgrader(db, oldVersion, newVersion),
    });
  }

  /** Forgets the database after closing it, so the next use opens the file again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (opening === undefined) return;
    const db = await opening.catch(() => undefined);
    await db?.close();
  }
}
