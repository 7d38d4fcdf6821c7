/** The first line of a database file, and of every version change. */
export class Meta {
  constructor(
    readonly version: number,
    readonly dunmere = 1,
    readonly codec: string | null = null,
  ) {}

  static fromMap(map: Record<string, unknown>): Meta {
    const dunmere = typeof map.dunmere === 'number' ? map.dunmere : 1;
    // A codec that is no text is turned into one rather than dropped, so its presence stays
    // visible to the caller.
    const codec = typeof map.codec === 'string' ? map.codec : map.codec == null ? null : String(map.codec);
    return new Meta(Number(map.version), dunmere, codec);
  }

  /**
   * The codec is left out when null, and `fromMap` reads the missing entry back as null, so the
   * round trip keeps it.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { version: this.version, dunmere: this.dunmere };
    if (this.codec !== null) map.codec = this.codec;
    return map;
  }

  toLine(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `{version: ${this.version}, dunmere: ${this.dunmere}${this.codec !== null ? `, codec: ${this.codec}` : ''}}`;
  }
}
