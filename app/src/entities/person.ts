import { forceHttps } from '../core/extensions';
import { hashAll } from './hashing';
import { optText, type StoredMap } from './stored-map';

export interface PersonFields {
  name: string;
  role: string;
  group: string;
  /** Address of a picture. */
  image?: string;
  /** Address of a page about the person. */
  link?: string;
}

/** A person credited on a podcast or an episode. */
export class Person {
  name: string;
  role: string;
  group: string;
  image: string | undefined;
  link: string | undefined;

  constructor({ name, role, group, image, link }: PersonFields) {
    this.name = name;
    this.role = role;
    this.group = group;
    this.image = image === undefined ? undefined : forceHttps(image);
    this.link = link === undefined ? undefined : forceHttps(link);
  }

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

  hashCode(): number {
    return hashAll(this.name, this.role, this.group, this.image, this.link);
  }

  toString(): string {
    const show = (v: string | undefined) => v ?? 'null';
    return `Person{name: ${this.name}, role: ${this.role}, group: ${this.group}, image: ${show(this.image)}, link: ${show(this.link)}}`;
  }
}
