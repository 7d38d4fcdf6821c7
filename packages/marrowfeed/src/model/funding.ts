/** A `podcast:funding` link with its trimmed label. */
export interface Funding {
  readonly url: string;
  readonly value: string;
}
