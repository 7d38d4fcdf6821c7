/** A marker that may appear in update values only; compared by identity. */
export class FieldValue {
  /** Removes the field from the record in an update. */
  static readonly delete = new FieldValue('delete');

  private constructor(readonly name: string) {}

  toString(): string {
    return `FieldValue.${this.name}`;
  }
}
