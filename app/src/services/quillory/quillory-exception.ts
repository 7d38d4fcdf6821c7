/** An error the server client raises itself; its text form is "Exception: " + message. */
export class QuilloryException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form console lines and screens show for any error. */
export function errorText(error: unknown): string {
  return String(error);
}
