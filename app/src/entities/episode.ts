import { MutableFields, type WithOptional } from '../core/entity-fields';
import { forceHttps } from '../core/extensions';
import { maskSecrets } from '../core/secrets';
import type { HtmlToText } from '../platform/html-text/index-types';
import { Chapter } from './chapter';
import { DownloadState, downloadStateCodes } from './download-state';
import { hashAll, hashList, listEquals } from './hashing';
import { Person } from './person';
import {
  epochMillis,
  mapList,
  optInteger,
  optNumber,
  optText,
  parseWholeNumber,
  reqText,
  type StoredMap,
  wholeNumberText,
} from './stored-map';
import type { Transcript } from './transcript';
import { TranscriptUrl } from './transcript-url';

const EPISODE_FIELDS = {
  id: undefined as number | undefined,
  guid: '',
  pguid: undefined as string | undefined,
  downloadTaskId: undefined as string | undefined,
  filepath: undefined as string | undefined,
  filename: undefined as string | undefined,
  downloadState: DownloadState.none as DownloadState,
  podcast: undefined as string | undefined,
  title: undefined as string | undefined,
  description: undefined as string | undefined,
  content: undefined as string | undefined,
  link: undefined as string | undefined,
  imageUrl: undefined as string | undefined,
  thumbImageUrl: undefined as string | undefined,
  publicationDate: undefined as Date | undefined,
  contentUrl: undefined as string | undefined,
  author: undefined as string | undefined,
  season: 0,
  episode: 0,
  /** Seconds. */
  duration: 0,
  /** Milliseconds. */
  position: 0,
  downloadPercentage: 0,
  played: false,
  chaptersUrl: undefined as string | undefined,
  chapters: [] as Chapter[],
  transcriptUrls: [] as TranscriptUrl[],
  persons: [] as Person[],
  /** Key of the stored transcript; 0 when there is none. */
  transcriptId: 0 as number | undefined,
  /** Time of the last write to the local library. */
  lastUpdated: undefined as Date | undefined,
  /** Found new by a refresh of a followed podcast; not stored. */
  highlight: false,
};

/** Fields an episode can be built with; all but `guid` have defaults. */
export type EpisodeFields = WithOptional<
  typeof EPISODE_FIELDS,
  | 'downloadState'
  | 'season'
  | 'episode'
  | 'duration'
  | 'position'
  | 'downloadPercentage'
  | 'played'
  | 'chapters'
  | 'transcriptUrls'
  | 'persons'
  | 'highlight'
>;

const LINE_BREAKS = /(<br\/?>)+/g;

function httpsOrNone(address: string | undefined): string | undefined {
  return address === undefined ? undefined : forceHttps(address);
}

function show(value: string | number | boolean | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** Reads a stored time text; "null" and absent give `onAbsent`. */
function readTime(map: StoredMap, key: string, onAbsent: () => Date | undefined): Date | undefined {
  const text = optText(map, key);
  if (text === undefined || text === 'null') return onAbsent();
  return new Date(parseWholeNumber(text, key));
}

function readWholeNumberText(map: StoredMap, key: string): number {
  return parseWholeNumber(optText(map, key) ?? '0', key);
}

/** One episode of a podcast as the app keeps it on the device. */
export class Episode extends MutableFields(EPISODE_FIELDS) {
  /**
   * Turns HTML into text for `descriptionText`. Set once where the app runs
   * (the DOM reader in a page, the tokenizer in workers and tests), so the
   * page's start-up bundle carries no HTML parser of its own.
   */
  static htmlToText: HtmlToText = () => {
    throw new Error('Episode.htmlToText is not set');
  };

  /** A description's HTML as the text a plain label shows; podcasts' descriptions read the same way. */
  static textOf(html: string): string {
    return html ? Episode.htmlToText(html.replace(LINE_BREAKS, ' ')) : '';
  }

  // Run-time state, never stored.
  transcript: Transcript | undefined = undefined;
  currentChapter: Chapter | undefined = undefined;
  chaptersLoading = false;
  queued = false;
  /** Playing from `contentUrl` rather than from the downloaded file. */
  streaming = true;
  private descriptionCache: string | undefined = undefined;

  constructor(fields: EpisodeFields) {
    super({
      ...fields,
      downloadState: fields.downloadState ?? DownloadState.none,
      imageUrl: httpsOrNone(fields.imageUrl),
      thumbImageUrl: httpsOrNone(fields.thumbImageUrl),
      contentUrl: httpsOrNone(fields.contentUrl),
      season: fields.season ?? 0,
      episode: fields.episode ?? 0,
      duration: fields.duration ?? 0,
      position: fields.position ?? 0,
      downloadPercentage: fields.downloadPercentage ?? 0,
      played: fields.played ?? false,
      chaptersUrl: httpsOrNone(fields.chaptersUrl),
      chapters: fields.chapters ?? [],
      transcriptUrls: fields.transcriptUrls ?? [],
      persons: fields.persons ?? [],
      transcriptId: fields.transcriptId ?? 0,
      highlight: fields.highlight ?? false,
    });
  }

  toMap() {
    return {
      guid: this.guid,
      pguid: this.pguid ?? null,
      downloadTaskId: this.downloadTaskId ?? null,
      filepath: this.filepath ?? null,
      filename: this.filename ?? null,
      downloadState: downloadStateCodes.code(this.downloadState),
      podcast: this.podcast ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      content: this.content ?? null,
      link: this.link ?? null,
      imageUrl: this.imageUrl ?? null,
      thumbImageUrl: this.thumbImageUrl ?? null,
      publicationDate: this.publicationDate === undefined ? null : wholeNumberText(epochMillis(this.publicationDate)),
      contentUrl: this.contentUrl ?? null,
      author: this.author ?? null,
      season: wholeNumberText(this.season),
      episode: wholeNumberText(this.episode),
      duration: wholeNumberText(this.duration),
      position: wholeNumberText(this.position),
      downloadPercentage: wholeNumberText(this.downloadPercentage),
      played: this.played ? 'true' : 'false',
      chaptersUrl: this.chaptersUrl ?? null,
      chapters: this.chapters.map((c) => c.toMap()),
      tid: this.transcriptId ?? 0,
      transcriptUrls: this.transcriptUrls.map((t) => t.toMap()),
      persons: this.persons.map((p) => p.toMap()),
      lastUpdated: this.lastUpdated === undefined ? '' : wholeNumberText(epochMillis(this.lastUpdated)),
    };
  }

  /** Rebuilds a stored episode; a value of the wrong type fails the read. */
  static fromMap(key: number | undefined, map: StoredMap): Episode {
    const chapters = mapList(map, 'chapters', Chapter.fromMap);
    const transcriptUrls = mapList(map, 'transcriptUrls', TranscriptUrl.fromMap);
    const persons = mapList(map, 'persons', Person.fromMap);
    return new Episode({
      id: key,
      guid: reqText(map, 'guid'),
      pguid: optText(map, 'pguid'),
      downloadTaskId: optText(map, 'downloadTaskId'),
      filepath: optText(map, 'filepath'),
      filename: optText(map, 'filename'),
      downloadState: downloadStateCodes.ofCode(optNumber(map, 'downloadState')),
      podcast: optText(map, 'podcast'),
      title: optText(map, 'title'),
      description: optText(map, 'description'),
      content: optText(map, 'content'),
      link: optText(map, 'link'),
      imageUrl: optText(map, 'imageUrl'),
      thumbImageUrl: optText(map, 'thumbImageUrl'),
      // An episode without a date stays without one rather than becoming the newest.
      publicationDate: readTime(map, 'publicationDate', () => undefined),
      contentUrl: optText(map, 'contentUrl'),
      author: optText(map, 'author'),
      season: readWholeNumberText(map, 'season'),
      episode: readWholeNumberText(map, 'episode'),
      duration: readWholeNumberText(map, 'duration'),
      position: readWholeNumberText(map, 'position'),
      downloadPercentage: readWholeNumberText(map, 'downloadPercentage'),
      played: map['played'] === 'true',
      chaptersUrl: optText(map, 'chaptersUrl'),
      chapters,
      transcriptUrls,
      persons,
      transcriptId: optInteger(map, 'tid') ?? 0,
      // "" is what toMap writes for no time, so it must read back as no time.
      lastUpdated: map['lastUpdated'] === '' ? undefined : readTime(map, 'lastUpdated', () => new Date()),
    });
  }

  get hasChapters(): boolean {
    return (this.chaptersUrl !== undefined && this.chaptersUrl !== '') || this.chapters.length > 0;
  }

  get chaptersAreLoaded(): boolean {
    return !this.chaptersLoading && this.chapters.length > 0;
  }

  get hasTranscripts(): boolean {
    return this.transcriptUrls.length > 0;
  }

  /** The description as plain text, parsed once per episode object. */
  get descriptionText(): string {
    if (this.descriptionCache) return this.descriptionCache;
    this.descriptionCache = Episode.textOf(this.description ?? '');
    return this.descriptionCache;
  }

  get positionalImageUrl(): string | undefined {
    const chapterImage = this.currentChapter?.imageUrl;
    return chapterImage ? chapterImage : this.imageUrl;
  }

  /** Milliseconds, in whole seconds; negative when the position lies beyond the duration. */
  get timeRemaining(): number {
    if (this.position <= 0 || this.duration <= 0) return 0;
    return (this.duration - Math.trunc(this.position / 1000)) * 1000;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Episode)) return false;
    return (
      other.guid === this.guid &&
      other.pguid === this.pguid &&
      other.downloadTaskId === this.downloadTaskId &&
      other.filepath === this.filepath &&
      other.filename === this.filename &&
      other.downloadState === this.downloadState &&
      other.podcast === this.podcast &&
      other.title === this.title &&
      other.description === this.description &&
      other.content === this.content &&
      other.link === this.link &&
      other.imageUrl === this.imageUrl &&
      other.thumbImageUrl === this.thumbImageUrl &&
      other.publicationDate?.getTime() === this.publicationDate?.getTime() &&
      other.contentUrl === this.contentUrl &&
      other.author === this.author &&
      other.season === this.season &&
      other.episode === this.episode &&
      other.duration === this.duration &&
      other.position === this.position &&
      other.downloadPercentage === this.downloadPercentage &&
      other.played === this.played &&
      other.chaptersUrl === this.chaptersUrl &&
      // No transcript is stored as 0, so the two mean the same.
      (other.transcriptId ?? 0) === (this.transcriptId ?? 0) &&
      listEquals(other.persons, this.persons) &&
      listEquals(other.chapters, this.chapters)
    );
  }

  hashCode(): number {
    return hashAll(
      this.guid,
      this.pguid,
      this.downloadTaskId,
      this.filepath,
      this.filename,
      this.downloadState,
      this.podcast,
      this.title,
      this.description,
      this.content,
      this.link,
      this.imageUrl,
      this.thumbImageUrl,
      this.publicationDate?.getTime(),
      this.contentUrl,
      this.author,
      this.season,
      this.episode,
      this.duration,
      this.position,
      this.downloadPercentage,
      this.played,
      this.chaptersUrl,
      this.transcriptId ?? 0,
      hashList(this.persons),
      hashList(this.chapters),
    );
  }

  override toString(): string {
    return (
      `Episode{id: ${show(this.id)}, guid: ${this.guid}, pguid: ${show(this.pguid)}, ` +
      `filepath: ${show(this.filepath)}, title: ${show(this.title)}, contentUrl: ${show(this.contentUrl === undefined ? undefined : maskSecrets(this.contentUrl))}, ` +
      `episode: ${this.episode}, duration: ${this.duration}, position: ${this.position}, ` +
      `downloadPercentage: ${this.downloadPercentage}, played: ${this.played}, queued: ${this.queued}}`
    );
  }
}

/** A record of the library's "episode" store, as `toMap` writes it. */
export type EpisodeRecord = ReturnType<Episode['toMap']>;
