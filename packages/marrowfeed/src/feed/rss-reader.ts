import { decodeHTMLAttribute } from 'entities';
import { FormatException } from '../exceptions/search-exceptions';
import type { Episode } from '../model/episode';
import type { Funding } from '../model/funding';
import type { Person } from '../model/person';
import type { Podcast } from '../model/podcast';
import type { TranscriptFormat, TranscriptUrl } from '../model/transcript';
import { parseInteger, parseItunesDuration } from '../utils/durations';
import { decodeEntities } from '../utils/entities';
import { parseRFC2822Date } from '../utils/utils';
import { type Attribs, XmlEvents } from './xml-events';

// Entities are decoded here, not by the tokenizer: its XML mode knows only the
// five predefined ones, and feeds use HTML's (&nbsp;, &rsquo;). DTDs are never
// read, so declared entities stay as written and nothing expands.
const decodeText = decodeEntities;
const decodeAttr = (t: string | undefined) => (t === undefined || t.indexOf('&') < 0 ? t : decodeHTMLAttribute(t));

const CHANNEL_TEXT = new Set(['title', 'link', 'description', 'itunes:author']);
// Item elements by code: text fields first (their code indexes `ItemState.text`), then the others.
const ITEM_TEXT_NAMES = [
  'guid',
  'title',
  'description',
  'link',
  'pubDate',
  'author',
  'itunes:author',
  'dc:creator',
  'itunes:season',
  'itunes:episode',
  'content:encoded',
  'itunes:duration',
] as const;
const [
  GUID,
  TITLE,
  DESCRIPTION,
  LINK,
  PUB_DATE,
  AUTHOR,
  ITUNES_AUTHOR,
  DC_CREATOR,
  SEASON,
  EPISODE,
  CONTENT,
  DURATION,
] = ITEM_TEXT_NAMES.map((_, i) => i);
const ENCLOSURE = 100;
const ITUNES_IMAGE = 101;
const CHAPTERS = 102;
const TRANSCRIPT = 103;
const PERSON = 104;
const ITEM_ELEMENTS = new Map<string, number>([
  ...ITEM_TEXT_NAMES.map((name, i): [string, number] => [name, i]),
  ['enclosure', ENCLOSURE],
  ['itunes:image', ITUNES_IMAGE],
  ['podcast:chapters', CHAPTERS],
  ['podcast:transcript', TRANSCRIPT],
  ['podcast:person', PERSON],
]);

// The only elements whose attributes the reader looks at; the others' are never cut out.
const ATTRIBUTE_ELEMENTS = new Set([
  'enclosure',
  'itunes:image',
  'podcast:chapters',
  'podcast:transcript',
  'podcast:person',
  'podcast:funding',
]);

// Every name the reader compares: handed to the events as the reader's own strings.
const KNOWN_NAMES = [
  'channel',
  'item',
  'image',
  'url',
  ...CHANNEL_TEXT,
  ...ITEM_ELEMENTS.keys(),
  ...ATTRIBUTE_ELEMENTS,
  'href',
  'type',
  'role',
  'group',
  'img',
];

/** The format of a transcript of this type, when the reader reads it. */
function transcriptFormat(type: string | undefined): TranscriptFormat | undefined {
  // Compared as strings: a look-up in an object would find "toString" too.
  switch (type) {
    case 'application/json':
      return 'json';
    case 'application/x-subrip':
    case 'application/srt':
      return 'subrip';
    case 'text/vtt':
      return 'vtt';
    default:
      return undefined;
  }
}

enum Capture {
  None,
  Field,
  ImageUrl,
  Funding,
  ChannelPerson,
  ItemPerson,
}

// Copied for each item: a copy of a small packed array costs less than filling a new one.
const NO_TEXT: readonly (string | undefined)[] = ITEM_TEXT_NAMES.map(() => undefined);

class ItemState {
  readonly text: (string | undefined)[] = NO_TEXT.slice();
  contentUrl: string | undefined;
  imageUrl: string | undefined;
  chaptersUrl: string | undefined;
  sawEnclosure = false;
  sawImage = false;
  sawChapters = false;
  readonly transcripts: TranscriptUrl[] = [];
  readonly persons: Person[] = [];

  toEpisode(): Episode {
    const t = this.text;
    const season = t[SEASON];
    const number = t[EPISODE];
    const pubDate = t[PUB_DATE];
    const duration = t[DURATION];
    return {
      guid: t[GUID] ?? '',
      title: t[TITLE] ?? '',
      description: t[DESCRIPTION] ?? '',
      link: t[LINK],
      publicationDate: pubDate === undefined ? undefined : parseRFC2822Date(pubDate),
      contentUrl: this.contentUrl,
      imageUrl: this.imageUrl,
      author: t[AUTHOR] ?? t[ITUNES_AUTHOR]?.trim() ?? t[DC_CREATOR],
      season: season === undefined ? undefined : parseInteger(season),
      episode: number === undefined ? undefined : parseInteger(number),
      content: t[CONTENT],
      duration: duration === undefined ? undefined : parseItunesDuration(duration),
      chapters: { url: this.chaptersUrl ?? '', chapters: [] },
      transcripts: this.transcripts,
      persons: this.persons,
    };
  }
}

/**
 * One pass over the SAX events of an RSS 2.0 document. Channel fields come
 * from the channel's own children (not from its `image` or first `item`); a
 * single item field is the first element of that name anywhere in the item.
 */
export class RssReader {
  private depth = 0;
  private channelDepth = -1;
  private seenChannel = false;
  private truncated = false;
  private finishing = false;
  private imageDepth = -1;
  private sawChannelImage = false;
  private itemDepth = -1;
  private item: ItemState | undefined;

  private capture = Capture.None;
  private captureDepth = -1;
  private captureName = '';
  private captureCode = 0;
  private captureAttribs: Attribs = {};
  // Most fields are one piece of text: the first is kept alone, later ones in a list.
  private firstChunk = '';
  private chunks: string[] | null = null;

  private readonly channelText: Record<string, string> = {};
  private itunesImage: string | undefined;
  private imageUrl: string | undefined;
  private readonly funding: Funding[] = [];
  private readonly persons: Person[] = [];
  private readonly episodes: Episode[] = [];

  private readonly parser: XmlEvents;

  constructor(private readonly url: string) {
    this.parser = new XmlEvents(
      {
        open: (name, attribs) => this.open(name, attribs),
        close: (implied) => this.close(implied),
        wantsText: () => this.capture !== Capture.None,
        wantsAttributes: (name) => this.capture === Capture.None && ATTRIBUTE_ELEMENTS.has(name),
        text: (t, cdata) => {
          const piece = cdata ? t : decodeText(t);
          if (this.chunks !== null) this.chunks.push(piece);
          else if (this.firstChunk === '') this.firstChunk = piece;
          else this.chunks = [this.firstChunk, piece];
        },
      },
      KNOWN_NAMES,
    );
  }

  /** Reads the next piece of the document. */
  write(text: string): void {
    this.parser.write(text);
  }

  /** Ends the document and gives the podcast, or fails with a `FormatException`. */
  finish(): Podcast {
    this.finishing = true;
    this.parser.end();
    if (!this.seenChannel) throw new FormatException('channel not found');
    if (this.truncated) throw new FormatException('unexpected end of document');
    const c = this.channelText;
    return {
      url: this.url,
      link: c.link,
      title: c.title,
      description: c.description,
      image: this.itunesImage ?? this.imageUrl,
      copyright: c['itunes:author']?.trim(),
      funding: this.funding,
      persons: this.persons,
      episodes: this.episodes,
    };
  }

  private startCapture(kind: Capture, depth: number, key: string | number, attribs: Attribs): void {
    this.capture = kind;
    this.captureDepth = depth;
    if (typeof key === 'number') this.captureCode = key;
    else this.captureName = key;
    this.captureAttribs = attribs;
    this.firstChunk = '';
    this.chunks = null;
  }

  private open(name: string, attribs: Attribs): void {
    const depth = ++this.depth;
    // Markup inside a field is part of its text, not fields of its own.
    if (this.capture !== Capture.None) return;
    if (this.itemDepth >= 0) {
      this.openInItem(this.item!, name, attribs, depth);
    } else if (this.channelDepth >= 0) {
      if (depth === this.channelDepth + 1) this.openInChannel(name, attribs, depth);
      else if (depth === this.imageDepth + 1 && name === 'url' && this.imageUrl === undefined) {
        this.startCapture(Capture.ImageUrl, depth, name, attribs);
      }
    } else if (name === 'channel' && !this.seenChannel) {
      this.seenChannel = true;
      this.channelDepth = depth;
    }
  }

  private openInChannel(name: string, attribs: Attribs, depth: number): void {
    if (name === 'item') {
      this.itemDepth = depth;
      this.item = new ItemState();
    } else if (CHANNEL_TEXT.has(name)) {
      if (!(name in this.channelText)) this.startCapture(Capture.Field, depth, name, attribs);
    } else if (name === 'itunes:image') {
      if (this.itunesImage === undefined) this.itunesImage = decodeAttr(attribs.href)?.trim();
    } else if (name === 'image') {
      if (!this.sawChannelImage) {
        this.sawChannelImage = true;
        this.imageDepth = depth;
      }
    } else if (name === 'podcast:funding') {
      if (attribs.url !== undefined) this.startCapture(Capture.Funding, depth, name, attribs);
    } else if (name === 'podcast:person') {
      this.startCapture(Capture.ChannelPerson, depth, name, attribs);
    }
  }

  private openInItem(item: ItemState, name: string, attribs: Attribs, depth: number): void {
    const code = ITEM_ELEMENTS.get(name);
    if (code === undefined) return;
    if (code < ENCLOSURE) {
      if (item.text[code] === undefined) this.startCapture(Capture.Field, depth, code, attribs);
      return;
    }
    const direct = depth === this.itemDepth + 1;
    switch (code) {
      case ENCLOSURE:
        if (!item.sawEnclosure) {
          item.sawEnclosure = true;
          item.contentUrl = decodeAttr(attribs.url);
        }
        break;
      case ITUNES_IMAGE:
        if (!item.sawImage) {
          item.sawImage = true;
          item.imageUrl = decodeAttr(attribs.href)?.trim();
        }
        break;
      case CHAPTERS:
        if (!item.sawChapters) {
          item.sawChapters = true;
          item.chaptersUrl = decodeAttr(attribs.url);
        }
        break;
      case TRANSCRIPT: {
        const type = direct ? transcriptFormat(attribs.type) : undefined;
        if (type) item.transcripts.push({ url: decodeAttr(attribs.url) ?? '', type });
        break;
      }
      case PERSON:
        if (direct) this.startCapture(Capture.ItemPerson, depth, 0, attribs);
        break;
    }
  }

  private close(implied: boolean): void {
    const depth = this.depth--;
    if (depth === this.captureDepth) {
      this.finishCapture();
    } else if (depth === this.itemDepth) {
      this.episodes.push(this.item!.toEpisode());
      this.item = undefined;
      this.itemDepth = -1;
    } else if (depth === this.imageDepth) {
      this.imageDepth = -1;
    } else if (depth === this.channelDepth) {
      // Closed only because the text ran out: the feed was cut off.
      if (implied && this.finishing) this.truncated = true;
      this.channelDepth = -1;
    }
  }

  private finishCapture(): void {
    const text = this.chunks === null ? this.firstChunk : this.chunks.join('');
    const a = this.captureAttribs;
    switch (this.capture) {
      case Capture.Field:
        if (this.item) this.item.text[this.captureCode] = text;
        else this.channelText[this.captureName] = text;
        break;
      case Capture.ImageUrl:
        this.imageUrl = text;
        break;
      case Capture.Funding:
        this.funding.push({ url: decodeAttr(a.url)!, value: text.trim() });
        break;
      case Capture.ChannelPerson:
        this.persons.push({
          name: text.trim(),
          role: decodeAttr(a.role),
          group: decodeAttr(a.group),
          image: decodeAttr(a.img),
          link: decodeAttr(a.href),
        });
        break;
      case Capture.ItemPerson:
        this.item!.persons.push({
          name: text.trim(),
          role: decodeAttr(a.role) ?? '',
          group: decodeAttr(a.group) ?? '',
          image: decodeAttr(a.img) ?? '',
          link: decodeAttr(a.href) ?? '',
        });
        break;
    }
    this.capture = Capture.None;
    this.captureDepth = -1;
  }
}

/** Reads an RSS 2.0 document; fails with a `FormatException` when it has no channel or is cut off. */
export function readRss(url: string, text: string): Podcast {
  const reader = new RssReader(url);
  reader.write(text);
  return reader.finish();
}
