/*
 * Checks the classes built from a field template: which fields an instance gets, in what order,
 * how defaults fill gaps, and whether it can change.
 */
import { describe, expect, it } from 'vitest';
import { FrozenFields, fieldsOf, MutableFields, withDefaults } from './entity-fields';

const TEMPLATE = { name: '', size: 0, tags: null as readonly string[] | null };

class Item extends FrozenFields(TEMPLATE) {
  get label(): string {
    return `${this.name} (${this.size})`;
  }
}

describe('FrozenFields', () => {
  it('keeps exactly the template fields, in its order, frozen', () => {
    // Given out of order and with an extra key, to show that the template decides both.
    const given = { tags: ['a'], size: 2, name: 'x', extra: 'not a field' };
    const item = new Item(given);
    expect(Object.keys(item)).toEqual(['name', 'size', 'tags']);
    expect(Object.isFrozen(item)).toBe(true);
    expect(item.label).toBe('x (2)');
    expect(fieldsOf<typeof TEMPLATE>(item)).toEqual({ name: 'x', size: 2, tags: ['a'] });
  });

  it('fills what is left out or given as none with the default, and keeps false and zero', () => {
    // The null name falls back to the default, while 0 is kept as a value.
    expect(withDefaults(TEMPLATE, { name: null, size: 0 })).toEqual({ name: '', size: 0, tags: null });
    expect(withDefaults({ on: true, n: 5 }, { on: false })).toEqual({ on: false, n: 5 });
  });
});

describe('MutableFields', () => {
  class Note extends MutableFields({ text: '', link: undefined as string | undefined }) {}

  it('holds every template field, one left out as undefined, and lets them change', () => {
    // The cast lets `extra` past the type checker; `link` is left out, yet must still exist as a
    // key.
    const note = new Note({ text: 'a', extra: 1 } as { text: string });
    expect(Object.keys(note)).toEqual(['text', 'link']);
    expect(note.link).toBeUndefined();
    note.text = 'b';
    expect(note.text).toBe('b');
  });
});
