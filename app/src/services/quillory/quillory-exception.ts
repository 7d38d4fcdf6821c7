/** An error the server client raises itself; its text form is "Exception: " + message. */
export class QuilloryException extends Error {
  override readonly name = 'Exception';

  /** The HTTP status that caused it, so the error classification need not read the text. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
