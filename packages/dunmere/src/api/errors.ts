/** The engine's error for database-level failures: an integer code and a message. */
export class DatabaseException extends Error {
  /** The file of an `existing` or read-only open is missing. */
  static readonly errDatabaseNotFound = 1;
  /** A meta line names a content codec, which this engine cannot read. */
  static readonly errInvalidCodec = 2;
  /** The database is closed (its open failed, or it was closed). */
  static readonly errDatabaseClosed = 3;
  /** The storage is full; the write was not made. */
  static readonly errStorageFull = 4;
  /** Another owner (tab or process) holds the database file. */
  static readonly errDatabaseLocked = 5;
  /** The file was written by a newer application version than the one opening it. */
  static readonly errNewerVersion = 6;
  /**
   * A write was refused: the database was opened read-only, or its file or folder may not be
   * written (permissions, read-only media). Nothing was written.
   */
  static readonly errReadOnly = 7;
  /** Any other failure of the file system; `fsCode` names it. */
  static readonly errFileSystem = 8;

  /** The file system's own name of the failure ("EACCES", "NotAllowedError"), where there is one. */
  readonly fsCode: string | undefined;

  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown; fsCode?: string },
  ) {
    super(message, options);
    this.name = 'DatabaseException';
    this.fsCode = options?.fsCode;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** Misuse of the engine (a finished transaction, a write through a read-only view). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An invalid value or key given to the engine. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly invalidValue?: unknown,
    readonly argumentName?: string,
  ) {
    super(argumentName === undefined ? message : `${argumentName}: ${message}`);
    this.name = 'ArgumentError';
  }
}

/** A text that does not have the expected format. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export const transactionNotActiveMessage =
  'The transaction is no longer active. Make sure you (a)wait all pending operations in your transaction block';
