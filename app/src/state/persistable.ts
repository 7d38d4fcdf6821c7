/*
 * Holds where the player was and converts it to and from the plain map that is stored as JSON.
 * `toMap` and `fromMap` must agree on every key, or saved states stop loading.
 */
import { MutableFields, type WithOptional } from '../core/entity-fields';
import { epochMillis, optInteger, optText, reqText, type StoredMap, StoredMapError } from '../entities/stored-map';
import { LastState, lastStateOfText, lastStateText } from './last-state';

const PERSISTABLE_FIELDS = {
  pguid: '',
  /** Record key of the saved episode. */
  episodeId: 0,
  /** Milliseconds. */
  position: 0,
  state: LastState.none as LastState,
  lastUpdated: undefined as Date | undefined,
};

export type PersistableFields = WithOptional<typeof PERSISTABLE_FIELDS>;

/**
 * Compares with `undefined` because 0 is a valid value: the empty state has episode 0 at position
 * 0.
 */
function reqInteger(map: StoredMap, key: string): number {
  const value = optInteger(map, key);
  if (value === undefined) throw new StoredMapError(`"${key}" is missing`);
  return value;
}

/** The player's last state, kept across a trip to the background. */
export class Persistable extends MutableFields(PERSISTABLE_FIELDS) {
  static empty(): Persistable {
    return new Persistable({ pguid: '', episodeId: 0, position: 0, state: LastState.none, lastUpdated: new Date() });
  }

  toMap(): StoredMap {
    return {
      pguid: this.pguid,
      episodeId: this.episodeId,
      position: this.position,
      state: lastStateText(this.state),
      lastUpdated: epochMillis(this.lastUpdated ?? new Date()),
    };
  }

  /**
   * Throws on a bad `pguid`, `episodeId` or `position`, which makes `PersistentState` discard the
   * file. A missing `state` becomes `none`, and a missing `lastUpdated` becomes the time of
   * reading.
   */
  static fromMap(map: StoredMap): Persistable {
    const lastUpdated = optInteger(map, 'lastUpdated');
    return new Persistable({
      pguid: reqText(map, 'pguid'),
      episodeId: reqInteger(map, 'episodeId'),
      position: reqInteger(map, 'position'),
      state: lastStateOfText(optText(map, 'state')),
      lastUpdated: lastUpdated === undefined ? new Date() : new Date(lastUpdated),
    });
  }
}
