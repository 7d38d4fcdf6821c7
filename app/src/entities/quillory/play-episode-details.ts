import { JsonFields, type JsonObject } from '../../core/strict-json';

/** A podcast's playback settings on the server. */
export class PlayEpisodeDetails {
  /** Speed factor. */
  readonly playbackSpeed: number;
  /** Seconds to skip at the start of an episode. */
  readonly startSkip: number;

  constructor(f: { playbackSpeed?: number; startSkip?: number } = {}) {
    this.playbackSpeed = f.playbackSpeed ?? 1.0;
    this.startSkip = f.startSkip ?? 0;
    Object.freeze(this);
  }

  /** "end_skip" is checked like "start_skip" but not kept: nothing skips episode ends. */
  static fromJson(json: JsonObject): PlayEpisodeDetails {
    const f = new JsonFields(json);
    const playbackSpeed = f.optNumber('playback_speed') ?? 1.0;
    const startSkip = f.int('start_skip');
    f.optInt('end_skip');
    return new PlayEpisodeDetails({ playbackSpeed, startSkip });
  }
}

export const DEFAULT_PLAY_EPISODE_DETAILS = new PlayEpisodeDetails();
