import { belongsTo, localGuidOf } from '../../core/local-downloads';
import type { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { AppLogger } from '../logging/app-logger';

const TAG = 'PositionUtils';

/** The best resume position of one server episode, in seconds. */
export interface PositionInfo {
  readonly position: number;
}

/** Where a screen finds the local library; it throws when there is none (no podcast bloc above the screen). */
export type LocalLibrary = () => { findAllEpisodes(): Promise<Episode[]> };

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Gives server episodes the further of the server's listen position and the
 * position of a local download of the same episode.
 */
export class PositionUtils {
  /** Same length and order; one failing episode keeps its server value. The library is read once per call. */
  static async enrichEpisodesWithBestPositions(
    library: LocalLibrary,
    episodes: readonly QuilloryEpisode[],
  ): Promise<QuilloryEpisode[]> {
    const log = AppLogger.instance;
    log.info(TAG, `Enriching ${episodes.length} episodes with best positions`);
    let locals: Promise<Episode[]> | undefined;
    const once: LocalLibrary = () => ({
      findAllEpisodes: () => {
        locals ??= library().findAllEpisodes();
        return locals;
      },
    });
    const result: QuilloryEpisode[] = [];
    for (const episode of episodes) {
      try {
        result.push(await PositionUtils.enrichEpisodeWithBestPosition(once, episode));
      } catch (error) {
        log.warning(TAG, `Failed to enrich episode ${episode.episodeTitle}, using original: ${errorText(error)}`);
        result.push(episode);
      }
    }
    log.info(TAG, `Successfully enriched ${result.length} episodes`);
    return result;
  }

  static async enrichEpisodeWithBestPosition(
    library: LocalLibrary,
    episode: QuilloryEpisode,
  ): Promise<QuilloryEpisode> {
    const best = await PositionUtils.getBestPosition(library, episode);
    return new QuilloryEpisode({ ...episode, listenDuration: roundHalfAway(best.position) });
  }

  static async getBestPosition(library: LocalLibrary, episode: QuilloryEpisode): Promise<PositionInfo> {
    const [localResult, serverResult] = await Promise.all([
      PositionUtils.getLocalPosition(library, episode),
      PositionUtils.getServerPosition(episode),
    ]);
    const local = localResult ?? 0;
    const server = serverResult ?? episode.listenDuration ?? 0;
    return { position: Math.max(local, server) };
  }

  static async getServerPosition(episode: QuilloryEpisode): Promise<number | undefined> {
    return episode.listenDuration ?? undefined;
  }

  /** Seconds, keeping the fraction; none without a local copy. */
  static async getLocalPosition(library: LocalLibrary, episode: QuilloryEpisode): Promise<number | undefined> {
    try {
      const key = localGuidOf(episode.episodeId);
      const copies = (await library().findAllEpisodes()).filter((e) => belongsTo(e.guid, key));
      if (copies.length === 0) return undefined;
      return Math.max(...copies.map((e) => e.position / 1000));
    } catch (error) {
      AppLogger.instance.error(
        TAG,
        `Error getting local position for episode: ${episode.episodeTitle}`,
        errorText(error),
      );
      return undefined;
    }
  }
}
