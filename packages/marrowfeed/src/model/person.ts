/** A credit from `podcast:person`; at channel level absent attributes stay undefined, at item level they are "". */
export interface Person {
  readonly name: string;
  readonly role: string | undefined;
  readonly group: string | undefined;
  readonly image: string | undefined;
  readonly link: string | undefined;
}
