import { StoredMapError, type StoredMap } from './stored-map';

/** The stored up-next queue: episode guids, first to play first. */
export class Queue {
  constructor(public guids: string[] = []) {}

  toMap() {
    return { q: [...this.guids] };
  }

  static fromMap(map: StoredMap): Queue {
    const q = map['q'];
    if (q === undefined || q === null) return new Queue();
    if (!Array.isArray(q)) throw new StoredMapError('"q" must be a list');
    return new Queue(q.map((guid) => String(guid)));
  }
}

/** The record of the library's "queue" store. */
export type QueueRecord = ReturnType<Queue['toMap']>;
