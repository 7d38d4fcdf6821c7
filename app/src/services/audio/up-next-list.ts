import type { Episode } from '../../entities/episode';

/** The local up-next list, first to play first; every change is published as a new array. */
export class UpNextList {
  private entries: Episode[] = [];

  constructor(private readonly publish: (entries: Episode[]) => void) {}

  get length(): number {
    return this.entries.length;
  }

  /** The stored list goes first; entries added while it was loading come after it rather than being dropped. */
  loaded(stored: readonly Episode[]): void {
    const added = this.entries;
    this.entries = [...stored, ...added];
    if (added.length > 0) this.changed();
  }

  /** At a start the replaced episode goes back to the head of a list that has entries; the started one leaves it. */
  started(replaced: Episode | undefined, started: Episode): void {
    if (replaced && replaced.guid !== started.guid && this.entries.length > 0) this.entries.unshift(replaced);
    this.entries = this.entries.filter((e) => e.guid !== started.guid);
  }

  /** Takes the head off, unpublished: the start that follows publishes. */
  next(): Episode | undefined {
    return this.entries.shift();
  }

  add(episode: Episode): void {
    this.entries.push(episode);
    this.changed();
  }

  remove(episode: Episode): boolean {
    const index = this.entries.findIndex((e) => e.guid === episode.guid);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    this.changed();
    return true;
  }

  move(oldIndex: number, newIndex: number): boolean {
    const size = this.entries.length;
    if (oldIndex < 0 || oldIndex >= size || newIndex < 0 || newIndex >= size) return false;
    const [moved] = this.entries.splice(oldIndex, 1);
    this.entries.splice(newIndex, 0, moved!);
    this.changed();
    return true;
  }

  clear(): void {
    this.entries = [];
    this.changed();
  }

  changed(): void {
    // A copy: views redraw only for a new array.
    this.publish([...this.entries]);
  }
}
