import { MutableFields, type WithOptional } from '../core/entity-fields';
import { forceHttps } from '../core/extensions';
import type { Episode } from './episode';
import { Funding } from './funding';
import { hashAll } from './hashing';
import { Person } from './person';
import { PodcastEpisodeFilter, podcastEpisodeFilterCodes } from './podcast-episode-filter';
import { PodcastEpisodeSort, podcastEpisodeSortCodes } from './podcast-episode-sort';
import {
  epochMillis,
  mapList,
  optInteger,
  optNumber,
  optText,
  reqText,
  type StoredMap,
  tryWholeNumber,
  wholeNumberText,
} from './stored-map';

const PODCAST_FIELDS = {
  id: undefined as number | undefined,
  guid: '',
  /** Feed address. */
  url: '',
  link: undefined as string | undefined,
  title: '',
  description: undefined as string | undefined,
  imageUrl: undefined as string | undefined,
  thumbImageUrl: undefined as string | undefined,
  copyright: undefined as string | undefined,
  funding: undefined as Funding[] | undefined,
  filter: PodcastEpisodeFilter.none as PodcastEpisodeFilter,
  sort: PodcastEpisodeSort.none as PodcastEpisodeSort,
  subscribedDate: undefined as Date | undefined,
  /** The episodes as last loaded; not part of the stored map. */
  episodes: [] as Episode[],
  persons: undefined as Person[] | undefined,
};

export type PodcastFields = WithOptional<typeof PODCAST_FIELDS, 'filter' | 'sort' | 'episodes'> & {
  readonly lastUpdated?: Date;
};

/** One podcast as the app keeps it on the device; one with an `id` is followed. */
export class Podcast extends MutableFields(PODCAST_FIELDS) {
  private storedLastUpdated: Date | undefined;
  /** A refresh found episodes that were not stored yet. */
  newEpisodes = false;
  /** A refresh changed persons or transcript addresses of stored episodes. */
  updatedEpisodes = false;

  constructor(fields: PodcastFields) {
    super({
      ...fields,
      url: forceHttps(fields.url),
      imageUrl: fields.imageUrl === undefined ? undefined : forceHttps(fields.imageUrl),
      thumbImageUrl: fields.thumbImageUrl === undefined ? undefined : forceHttps(fields.thumbImageUrl),
      filter: fields.filter ?? PodcastEpisodeFilter.none,
      sort: fields.sort ?? PodcastEpisodeSort.none,
      episodes: fields.episodes ?? [],
    });
    this.storedLastUpdated = fields.lastUpdated;
  }

  /** A podcast known only by its feed address, to be loaded from the feed. */
  static fromUrl(url: string): Podcast {
    return new Podcast({
      guid: '',
      url,
      link: '',
      title: '',
      description: '',
      copyright: '',
      funding: [],
      persons: [],
    });
  }

  /** Time of the last write; 1970-01-01 00:00 local time when there is none. */
  get lastUpdated(): Date {
    return this.storedLastUpdated ?? new Date(1970, 0, 1);
  }

  set lastUpdated(value: Date | undefined) {
    this.storedLastUpdated = value;
  }

  toMap() {
    return {
      guid: this.guid,
      title: this.title,
      copyright: this.copyright ?? '',
      description: this.description ?? '',
      url: this.url,
      link: this.link ?? '',
      imageUrl: this.imageUrl ?? '',
      thumbImageUrl: this.thumbImageUrl ?? '',
      subscribedDate: this.subscribedDate === undefined ? '' : wholeNumberText(epochMillis(this.subscribedDate)),
      filter: podcastEpisodeFilterCodes.code(this.filter),
      sort: podcastEpisodeSortCodes.code(this.sort),
      funding: (this.funding ?? []).map((f) => f.toMap()),
      persons: (this.persons ?? []).map((p) => p.toMap()),
      lastUpdated: epochMillis(this.storedLastUpdated ?? new Date()),
    };
  }

  /** Rebuilds a stored podcast; a value of the wrong type fails the read. */
  static fromMap(key: number | undefined, map: StoredMap): Podcast {
    // A missing or unreadable date stays missing rather than becoming the time of reading.
    const subscribed = tryWholeNumber(optText(map, 'subscribedDate') ?? '');
    const lastUpdated = optInteger(map, 'lastUpdated');
    return new Podcast({
      id: key,
      guid: reqText(map, 'guid'),
      url: reqText(map, 'url'),
      link: optText(map, 'link'),
      title: reqText(map, 'title'),
      description: optText(map, 'description'),
      imageUrl: optText(map, 'imageUrl'),
      thumbImageUrl: optText(map, 'thumbImageUrl'),
      copyright: optText(map, 'copyright'),
      funding: mapList(map, 'funding', Funding.fromMap),
      persons: mapList(map, 'persons', Person.fromMap),
      filter: podcastEpisodeFilterCodes.ofCode(optNumber(map, 'filter')),
      sort: podcastEpisodeSortCodes.ofCode(optNumber(map, 'sort')),
      subscribedDate: subscribed === undefined ? undefined : new Date(subscribed),
      lastUpdated: lastUpdated === undefined ? new Date(1971, 0, 1) : new Date(lastUpdated),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Podcast && other.guid === this.guid && other.url === this.url;
  }

  hashCode(): number {
    return hashAll(this.guid, this.url);
  }
}

/** A record of the library's "podcast" store, as `toMap` writes it. */
export type PodcastRecord = ReturnType<Podcast['toMap']>;
