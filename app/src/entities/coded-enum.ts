/**
 * Stored codes and text form of an enumeration whose members are kept as
 * their position in declaration order.
 */
export class CodedEnum<T extends string> {
  private readonly members: readonly T[];

  constructor(
    readonly name: string,
    members: Readonly<Record<string, T>>,
    private readonly fallback: T,
  ) {
    this.members = Object.values(members);
  }

  code(member: T): number {
    return this.members.indexOf(member);
  }

  /** The member with that code; absent or unknown codes give the fallback. */
  ofCode(code: number | undefined): T {
    return (code !== undefined && this.members[code]) || this.fallback;
  }

  /** "Name.member". */
  text(member: T): string {
    return `${this.name}.${member}`;
  }
}
