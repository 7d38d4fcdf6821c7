import { FrozenFields, type WithDefaults, withDefaults } from '../../core/entity-fields';
import { JsonFields, type JsonObject } from '../../core/strict-json';

const PLAY_EPISODE_DETAILS_DEFAULTS = {
  /** Speed factor. */
  playbackSpeed: 1.0,
  /** Seconds to skip at the start of an episode. */
  startSkip: 0,
};

/** A podcast's playback settings on the server. */
export class PlayEpisodeDetails extends FrozenFields(PLAY_EPISODE_DETAILS_DEFAULTS) {
  constructor(f: WithDefaults<typeof PLAY_EPISODE_DETAILS_DEFAULTS> = {}) {
    super(withDefaults(PLAY_EPISODE_DETAILS_DEFAULTS, f));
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
