import type { DunmereDatabase } from './database';

/** A running transaction: pass it as the client of every operation inside its action. */
export class DunmereTransaction {
  /** @internal */
  completed = false;

  /** @internal */
  constructor(
    readonly database: DunmereDatabase,
    readonly id: number,
  ) {}

  /** Runs the action in this transaction; no new transaction is started. */
  inTransaction<T>(action: (txn: DunmereTransaction) => T | Promise<T>): Promise<T> {
    try {
      return Promise.resolve(action(this));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  toString(): string {
    return `txn ${this.id}${this.completed ? ' completed' : ''}`;
  }
}
