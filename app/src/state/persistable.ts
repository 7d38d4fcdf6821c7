import { epochMillis, optInteger, optText, reqText, type StoredMap, StoredMapError } from '../entities/stored-map';
import { LastState, lastStateOfText, lastStateText } from './last-state';

export interface PersistableFields {
  pguid: string;
  episodeId: number;
  /** Milliseconds. */
  position: number;
  state: LastState;
  lastUpdated?: Date;
}

function reqInteger(map: StoredMap, key: string): number {
  const value = optInteger(map, key);
  if (value === undefined) throw new StoredMapError(`"${key}" is missing`);
  return value;
}

/** The player's last state, kept across a trip to the background. */
export class Persistable {
  pguid: string;
  /** Record key of the saved episode. */
  episodeId: number;
  position: number;
  state: LastState;
  lastUpdated: Date | undefined;

  constructor(fields: PersistableFields) {
    this.pguid = fields.pguid;
    this.episodeId = fields.episodeId;
    this.position = fields.position;
    this.state = fields.state;
    this.lastUpdated = fields.lastUpdated;
  }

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
