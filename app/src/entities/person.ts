/*
 * Holds a credited person's five text fields and converts them to and from a stored map. The
 * constructor upgrades the picture and page addresses to https, and fromMap goes through it, so
 * stored addresses are upgraded too.
 */
import { MutableFields, type WithOptional } from '../core/entity-fields';
import { forceHttps } from '../core/extensions';
import { hashAll } from './hashing';
import { optText, type StoredMap } from './stored-map';

const PERSON_FIELDS = {
  name: '',
  role: '',
  group: '',
  /** Address of a picture. */
  image: undefined as string | undefined,
  /** Address of a page about the person. */
  link: undefined as string | undefined,
};

export type PersonFields = WithOptional<typeof PERSON_FIELDS>;

/** A person credited on a podcast or an episode. */
export class Person extends MutableFields(PERSON_FIELDS) {
  constructor(fields: PersonFields) {
    super({
      ...fields,
      image: fields.image === undefined ? undefined : forceHttps(fields.image),
      link: fields.link === undefined ? undefined : forceHttps(fields.link),
    });
  }

  /**
   * An unset address is written as null but read back as '', so such a person does not equal its
   * re-read copy.
   */
  toMap(): StoredMap {
    return {
      name: this.name,
      role: this.role,
      group: this.group,
      image: this.image ?? null,
      link: this.link ?? null,
    };
  }

  /** Absent fields read as the empty text, the picture and page included. */
  static fromMap(map: StoredMap): Person {
    // Absent or null becomes ''; a value of another type still fails the read.
    const text = (key: string) => optText(map, key) ?? '';
    return new Person({
      name: text('name'),
      role: text('role'),
      group: text('group'),
      image: text('image'),
      link: text('link'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Person &&
      other.name === this.name &&
      other.role === this.role &&
      other.group === this.group &&
      other.image === this.image &&
      other.link === this.link
    );
  }

  /**
   * Uses the same fields as equals, so equal persons hash alike. Unset and '' both hash to 0,
   * although equals tells them apart.
   */
  hashCode(): number {
    return hashAll(this.name, this.role, this.group, this.image, this.link);
  }

  override toString(): string {
    const show = (v: string | undefined) => v ?? 'null';
    return `Person{name: ${this.name}, role: ${this.role}, group: ${this.group}, image: ${show(this.image)}, link: ${show(this.link)}}`;
  }
}
