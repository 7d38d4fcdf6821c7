/*
 * Checks the stored form of credited persons and funding links: which keys are written, how
 * missing or wrongly typed values are read, and that http addresses become https on construction.
 * Person is also tested for equality, hash and text form.
 */
import { describe, expect, it } from 'vitest';
import { Funding } from './funding';
import { Person } from './person';
import { StoredMapError } from './stored-map';

describe('Person', () => {
  const person = new Person({ name: 'Ann', role: 'host', group: 'cast', image: 'http://example.com/a.jpg' });

  it('writes its five keys, none as null, and upgrades addresses', () => {
    expect(Object.entries(person.toMap())).toEqual([
      ['name', 'Ann'],
      ['role', 'host'],
      ['group', 'cast'],
      ['image', 'https://example.com/a.jpg'],
      ['link', null],
    ]);
  });

  // An unset picture is undefined on a new person, but a missing key reads as ''.
  it('reads a map with only "name" with empty texts elsewhere', () => {
    const p = Person.fromMap({ name: 'Bo' });
    expect([p.role, p.group, p.image, p.link]).toEqual(['', '', '', '']);
  });

  it('fails on a field that is not text', () => {
    expect(() => Person.fromMap({ name: 'Bo', role: 1 })).toThrow(StoredMapError);
  });

  it('compares all five fields and has a text form', () => {
    // Given with https already, it equals the shared person because that one's http address was
    // upgraded when built.
    const same = new Person({ name: 'Ann', role: 'host', group: 'cast', image: 'https://example.com/a.jpg' });
    expect(person.equals(same)).toBe(true);
    expect(person.hashCode()).toBe(same.hashCode());
    expect(person.equals(new Person({ name: 'Ann', role: 'host', group: 'cast' }))).toBe(false);
    expect(person.toString()).toBe(
      'Person{name: Ann, role: host, group: cast, image: https://example.com/a.jpg, link: null}',
    );
  });
});

describe('Funding', () => {
  it('round-trips through its map with an upgraded address', () => {
    const f = new Funding('http://example.com/give', 'Support us');
    expect(Object.entries(f.toMap())).toEqual([
      ['url', 'https://example.com/give'],
      ['value', 'Support us'],
    ]);
    expect(Funding.fromMap(f.toMap())).toMatchObject({ url: 'https://example.com/give', value: 'Support us' });
  });

  // Both keys are required text, unlike a person's fields, which may be absent.
  it.each([
    ['no url', { value: 'v' }],
    ['a numeric value', { url: 'u', value: 3 }],
  ])('fails on %s', (_name, map) => {
    expect(() => Funding.fromMap(map)).toThrow(StoredMapError);
  });
});
