import type { JsonFields } from '../../core/strict-json';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';

/** The flag that names a library list and so defaults to true in it. */
export type ListFlag = 'saved' | 'queued' | 'downloaded' | null;

/** A row whose fields were all null or missing (no id, no title): no episode, so no blank row for it. */
export function isBlankRow(episode: QuilloryEpisode): boolean {
  return episode.episodeId === 0 && episode.episodeTitle === '';
}

/** A row of the saved, history, queue and downloads lists: lower-case keys, no podcast id. */
export function readListRow(f: JsonFields, listFlag: ListFlag): QuilloryEpisode {
  return new QuilloryEpisode({
    podcastName: f.text('podcastname'),
    episodeTitle: f.text('episodetitle'),
    episodePubDate: f.text('episodepubdate'),
    episodeDescription: f.text('episodedescription'),
    episodeArtwork: f.text('episodeartwork'),
    episodeUrl: f.text('episodeurl'),
    episodeDuration: f.int('episodeduration'),
    listenDuration: f.int('listenduration'),
    episodeId: f.int('episodeid'),
    completed: f.bool('completed'),
    saved: f.bool('saved', listFlag === 'saved'),
    queued: f.bool('queued', listFlag === 'queued'),
    downloaded: f.bool('downloaded', listFlag === 'downloaded'),
    isYoutube: f.bool('is_youtube'),
  });
}

/** The "episode" of an episode-metadata reply; its library flags use "is_" keys. */
export function readEpisodeMetadata(f: JsonFields, askedEpisodeId: number, sentIsYoutube: boolean): QuilloryEpisode {
  return new QuilloryEpisode({
    podcastName: f.text('podcastname'),
    episodeTitle: f.text('episodetitle'),
    episodePubDate: f.text('episodepubdate'),
    episodeDescription: f.text('episodedescription'),
    episodeArtwork: f.text('episodeartwork'),
    episodeUrl: f.text('episodeurl'),
    episodeDuration: f.int('episodeduration'),
    listenDuration: f.int('listenduration'),
    episodeId: f.int('episodeid', askedEpisodeId),
    completed: f.bool('completed'),
    saved: f.bool('is_saved'),
    queued: f.bool('is_queued'),
    downloaded: f.bool('is_downloaded'),
    isYoutube: f.bool('is_youtube', sentIsYoutube),
    podcastId: f.optInt('podcastid'),
  });
}
