/*
 * Publishes the server's podcasts as RSS feeds, with the transcript and chapter files those feeds
 * link to. The feed route finds a podcast by its path and rssFeed writes the XML as text, with
 * links built on the base URL of the request. Episodes flagged with extras get links to
 * transcripts in three formats and to chapters. Those routes go back through extrasEpisode, so
 * they answer just for the episodes whose feed items carry the links. Transcripts are worked out
 * on request from the episode's length or chapters.
 */
import type { AppContext } from '../app.js';
import { BASE_TOKEN, HOSTILE_NOTES_EPISODE, hostileTranscript } from '../catalogue.js';
import { HttpError, type Reply, type RequestContext, type Router } from '../http.js';
import type { Episode, Podcast } from '../library.js';
import { toneMp3 } from '../media.js';
import { absolute, artworkOf, chapterList, feedUrlOf, mediaUrlOf, notesOf } from '../shapes.js';

/**
 * The ampersand has to go first, or the & of a fresh &lt; would be escaped again. Apostrophes stay
 * as they are, so attributes filled from here must use double quotes.
 */
function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The sequence ]]> would end the section early. It is split over two sections, the brackets
 * closing one and the > opening the next, and a parser joins them back to the same text.
 */
function cdata(text: string): string {
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

/**
 * toUTCString already has the day, month and time in feed order; only the zone is changed to its
 * numeric form.
 */
function rfc2822(date: Date): string {
  return date.toUTCString().replace('GMT', '+0000');
}

/**
 * Subtitle time stamp: 3725.5 with a comma gives 01:02:05,500. SRT wants the comma and WebVTT a
 * dot, so the caller picks the separator.
 */
function clock(seconds: number, separator: string): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  const ms = Math.round((seconds % 1) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}${separator}${String(ms).padStart(3, '0')}`;
}

/**
 * Minutes are not split into hours: 3725 gives 62:05. Expects whole seconds, as a fraction would
 * show up in the text.
 */
function itunesDuration(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What is said in each chapter of a transcript: one line per chapter, by the podcast's first voice. */
function transcriptLines(podcast: Podcast, episode: Episode) {
  // A podcast without credited people speaks through its author.
  const speaker = podcast.people[0]?.name ?? podcast.author;
  const count = episode.transcriptLines;
  // Without a line count, or with 0, the transcript falls back to one line per chapter below.
  if (count) {
    // Evenly spread lines, the podcast's voices taking turns.
    const voices = podcast.people.length > 0 ? podcast.people.map((p) => p.name) : [speaker];
    // Seconds per line: 600 seconds over 8 lines gives 75, so the lines run 0 to 75, 75 to 150 and
    // so on.
    const step = episode.seconds / count;
    return Array.from({ length: count }, (_, i) => ({
      speaker: voices[Math.floor(i / 4) % voices.length]!,
      start: Math.round(i * step * 1000) / 1000,
      end: Math.round((i + 1) * step * 1000) / 1000,
      text: i === 0 ? `Welcome to ${podcast.title}. Today: ${episode.title}.` : `Line ${i + 1} of ${episode.title}.`,
    }));
  }
  return chapterList(episode).map((c, i) => ({
    speaker,
    start: c.startTime,
    end: c.endTime,
    text: i === 0 ? `Welcome to ${podcast.title}. Today: ${episode.title}.` : `Part ${i + 1} of ${episode.title}.`,
  }));
}

/**
 * Writes the whole feed for one podcast. The order of the episodes passed in is the order of the
 * items and also decides their numbers.
 */
export function rssFeed(podcast: Podcast, episodes: Episode[], base: string): string {
  const art = artworkOf(podcast, base);
  const categories = Object.values(podcast.categories)
    .map((c) => `<itunes:category text="${xml(c)}"/>`)
    .join('');
  const people = podcast.people
    .map(
      (p) =>
        `<podcast:person role="${xml(p.role)}" group="${xml(p.group)}"` +
        (p.href ? ` href="${xml(p.href)}"` : '') +
        `>${xml(p.name)}</podcast:person>`,
    )
    .join('');
  const items = episodes.map((e, i) => {
    // Numbers count down, so of three episodes the first gets 3 and the last 1. This takes the
    // list to be newest first.
    const number = episodes.length - i;
    const extras = e.extras
      ? `<podcast:transcript url="${base}/feeds/transcripts/${e.id}.srt" type="application/srt" language="en"/>` +
        `<podcast:transcript url="${base}/feeds/transcripts/${e.id}.vtt" type="text/vtt" language="en"/>` +
        `<podcast:transcript url="${base}/feeds/transcripts/${e.id}.json" type="application/json" language="en"/>` +
        `<podcast:chapters url="${base}/feeds/chapters/${e.id}.json" type="application/json+chapters"/>`
      : '';
    // The enclosure length is that of the generated MP3, so it agrees with what the media route
    // sends: 60 seconds need 834 frames of 144 bytes, 120096 in all. The guid hangs on the episode
    // id, not on the number, so it stays the same when episodes are added.
    return (
      `<item><title>${xml(e.title)}</title>` +
      `<guid isPermaLink="false">quillory-test-${e.id}</guid>` +
      `<link>${xml(podcast.website)}/episodes/${number}</link>` +
      `<pubDate>${rfc2822(e.pubDate)}</pubDate>` +
      `<description>${cdata(notesOf(e, base))}</description>` +
      `<content:encoded>${cdata(notesOf(e, base))}</content:encoded>` +
      `<enclosure url="${mediaUrlOf(e, base)}" length="${toneMp3(e.seconds).length}" type="audio/mpeg"/>` +
      `<itunes:duration>${itunesDuration(e.seconds)}</itunes:duration>` +
      (e.artworkPath ? `<itunes:image href="${xml(absolute(base, e.artworkPath))}"/>` : '') +
      `<itunes:episode>${number}</itunes:episode><itunes:explicit>${podcast.explicit ? 'true' : 'false'}</itunes:explicit>` +
      extras +
      '</item>'
    );
  });
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" ' +
    'xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" ' +
    'xmlns:atom="http://www.w3.org/2005/Atom">\n<channel>' +
    `<title>${xml(podcast.title)}</title><link>${xml(podcast.website)}</link>` +
    `<description>${xml(podcast.description)}</description><language>en</language>` +
    `<atom:link href="${xml(feedUrlOf(podcast, base))}" rel="self" type="application/rss+xml"/>` +
    `<itunes:author>${xml(podcast.author)}</itunes:author>` +
    `<itunes:summary>${xml(podcast.description)}</itunes:summary>` +
    `<itunes:explicit>${podcast.explicit ? 'true' : 'false'}</itunes:explicit>` +
    `<itunes:image href="${xml(art)}"/><image><url>${xml(art)}</url><title>${xml(podcast.title)}</title>` +
    `<link>${xml(podcast.website)}</link></image>${categories}` +
    (podcast.id === 1
      ? `<podcast:funding url="${xml(podcast.website)}/support">Support the show</podcast:funding>`
      : '') +
    people +
    `\n${items.join('\n')}\n</channel>\n</rss>\n`
  );
}

export function registerFeedRoutes(router: Router, app: AppContext): void {
  const { state } = app;

  // Resolves names such as 101.srt. A wrong extension, an unknown id and an episode without extras
  // all end in the same 404. The extension goes into the pattern unescaped, so callers pass plain
  // words only.
  const extrasEpisode = (ctx: RequestContext, extension: string): { podcast: Podcast; episode: Episode } => {
    const m = new RegExp(`^(\\d+)\\.${extension}$`).exec(ctx.params.file ?? '');
    const episode = m ? state.episodes.get(Number(m[1])) : undefined;
    if (!episode?.extras) throw new HttpError(404, 'Not Found');
    // The ! relies on the state holding the podcast of each of its episodes.
    return { podcast: state.podcasts.get(episode.podcastId)!, episode };
  };

  const textReply = (text: string, contentType: string): Reply => ({
    status: 200,
    bytes: Buffer.from(text, 'utf8'),
    headers: { 'Content-Type': contentType },
  });

  router.add('GET', '/feeds/:file', (ctx) => {
    const m = /^([a-z0-9-]+)\.xml$/.exec(ctx.params.file ?? '');
    // The rebuilt path is compared with each podcast's feedPath, so that field must have exactly
    // this form for a feed to be found.
    const podcast = m ? [...state.podcasts.values()].find((p) => p.feedPath === `/feeds/${m[1]}.xml`) : undefined;
    if (!podcast) throw new HttpError(404, 'Not Found');
    return textReply(rssFeed(podcast, state.episodesOf(podcast.id), ctx.baseUrl), 'application/rss+xml; charset=utf-8');
  });

  router.add('GET', '/feeds/transcripts/:file', (ctx) => {
    const file = ctx.params.file ?? '';
    // Without a dot, lastIndexOf gives -1 and the whole name counts as the extension, which then
    // fails the pattern in extrasEpisode.
    const extension = file.slice(file.lastIndexOf('.') + 1);
    // Has to come before extrasEpisode, which knows no html and would answer 404.
    if (file === `${HOSTILE_NOTES_EPISODE}.html`) {
      return textReply(hostileTranscript.replaceAll(BASE_TOKEN, ctx.baseUrl), 'text/html; charset=utf-8');
    }
    // Other extensions are checked as json, so 101.txt fails the pattern. Past this line the
    // extension is srt, vtt or json.
    const { podcast, episode } = extrasEpisode(ctx, extension === 'srt' || extension === 'vtt' ? extension : 'json');
    const lines = transcriptLines(podcast, episode);
    if (extension === 'srt') {
      // Cues count from 1. Each ends in a line break and the join adds another, which makes the
      // blank line that separates cues.
      const text = lines
        .map((l, i) => `${i + 1}\n${clock(l.start, ',')} --> ${clock(l.end, ',')}\n${l.speaker}: ${l.text}\n`)
        .join('\n');
      return textReply(text, 'application/srt; charset=utf-8');
    }
    if (extension === 'vtt') {
      // WebVTT names the speaker in a voice tag, where SRT has only the text before the colon.
      const cues = lines.map((l) => `${clock(l.start, '.')} --> ${clock(l.end, '.')}\n<v ${l.speaker}>${l.text}\n`);
      return textReply(`WEBVTT\n\n${cues.join('\n')}`, 'text/vtt; charset=utf-8');
    }
    const segments = lines.map((l) => ({ speaker: l.speaker, startTime: l.start, endTime: l.end, body: l.text }));
    return textReply(JSON.stringify({ version: '1.0.0', segments }), 'application/json');
  });

  router.add('GET', '/feeds/chapters/:file', (ctx) => {
    const { episode } = extrasEpisode(ctx, 'json');
    // Only the second chapter carries a picture and a link, so a client meets chapters with and
    // without them. An episode with a single chapter has neither.
    const chapters = chapterList(episode).map((c, i) => ({
      startTime: c.startTime,
      endTime: c.endTime,
      title: c.title,
      ...(i === 1 ? { img: absolute(ctx.baseUrl, episode.artworkPath), url: 'https://example.com/chapter-link' } : {}),
    }));
    return textReply(JSON.stringify({ version: '1.2.0', chapters }), 'application/json+chapters');
  });
}
