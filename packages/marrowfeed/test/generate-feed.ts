/**
 * A podcast feed of `items` episodes shaped like large real ones: iTunes,
 * content and podcast-namespace tags, CDATA show notes, HTML entities.
 * About 2.8 kB per item, so 5,000 items are some 14 MB.
 */
export function generateFeed(items: number, notesParagraphs = 7): string {
  // The text is gathered in small pieces and joined once at the end. This head leaves `<rss>` and
  // `<channel>` open and the last push closes them, so 0 `items` still gives a complete document,
  // just without episodes.
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"',
    ' xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/"',
    ' xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:atom="http://www.w3.org/2005/Atom">\n<channel>\n',
    '<title>The Generated Hour</title>\n<link>https://example.com/show</link>\n',
    '<description>A show about everything &amp; nothing</description>\n',
    '<itunes:author>Gen Erator</itunes:author>\n<itunes:image href="https://example.com/art.jpg"/>\n',
    '<podcast:funding url="https://example.com/support">Support us</podcast:funding>\n',
    '<podcast:person role="host" img="https://example.com/host.jpg">Pat Host</podcast:person>\n',
  ];
  // The bare `&` in `?x=1&y=2` and the name `&rsquo;`, which XML does not predefine, are allowed
  // only because this text ends up inside CDATA. In a plain element the feed would no longer be
  // well-formed XML.
  const paragraph =
    '<p>In this episode we talk about the week&rsquo;s news, the weather and a few listener letters. ' +
    'Links: <a href="https://example.com/a?x=1&y=2">one</a>, <a href="https://example.com/b">two</a>.</p>';
  // One paragraph is 196 characters, so the default of 7 gives 1,372, about half the weight of an
  // item. Changing `notesParagraphs` therefore changes the size per item given above.
  const notes = paragraph.repeat(notesParagraphs);
  // A fixed start date instead of the clock: the same arguments give the same text on every run.
  const base = Date.UTC(2015, 0, 1);
  // Counting down writes the newest episode first, because the date grows with `i`. The last item
  // written, `i` = 1, is dated 2 January 2015.
  for (let i = items; i >= 1; i--) {
    const date = new Date(base + i * 86_400_000).toUTCString();
    // Hours run 0, 1, 2 and start over, changing every 60 episodes. For `i` = 125 the hours are 2,
    // the minutes 125 % 60 = 5 and the seconds 875 % 60 = 35, which gives `2:05:35`.
    const h = Math.floor(i / 60) % 3;
    const duration = `${h}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
    // With the default notes, the description's 300 characters end inside the second paragraph, so
    // its HTML is cut off with a `<p>` still open; CDATA keeps that from disturbing the XML around
    // it. The enclosure address stands in an attribute, where its `&` has to be written `&amp;`.
    // The season grows by one every 100 episodes: 99 is in season 1, 100 in season 2.
    parts.push(
      '<item>\n',
      `<title>Episode ${i}: Things &amp; stuff</title>\n`,
      `<guid isPermaLink="false">gen-${i}</guid>\n`,
      `<link>https://example.com/show/${i}</link>\n`,
      `<pubDate>${date}</pubDate>\n`,
      `<description><![CDATA[${notes.slice(0, 300)}]]></description>\n`,
      `<content:encoded><![CDATA[${notes}]]></content:encoded>\n`,
      `<enclosure url="https://cdn.example.com/audio/${i}.mp3?src=feed&amp;v=2" length="${i * 1000}" type="audio/mpeg"/>\n`,
      `<itunes:duration>${duration}</itunes:duration>\n`,
      `<itunes:episode>${i}</itunes:episode>\n<itunes:season>${1 + Math.floor(i / 100)}</itunes:season>\n`,
      `<itunes:image href="https://example.com/art/${i}.jpg"/>\n`,
      '<itunes:explicit>false</itunes:explicit>\n',
      `<podcast:chapters url="https://example.com/chapters/${i}.json" type="application/json+chapters"/>\n`,
      `<podcast:transcript url="https://example.com/tx/${i}.srt" type="application/x-subrip"/>\n`,
      `<podcast:transcript url="https://example.com/tx/${i}.json" type="application/json"/>\n`,
      `<podcast:transcript url="https://example.com/tx/${i}.html" type="text/html"/>\n`,
      '<podcast:person role="guest" href="https://example.com/guest">Gail Guest</podcast:person>\n',
      '</item>\n',
    );
  }
  parts.push('</channel>\n</rss>\n');
  return parts.join('');
}

/**
 * A feed of `items` episodes whose weight is in the show notes, as with
 * talk shows: long HTML in CDATA, descriptions as escaped HTML dense with
 * named and numeric entities, four transcripts and chapters per item.
 * About 2.8 kB per item, so 5,000 items are some 14 MB.
 */
export function generateShowNoteFeed(items: number): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"',
    ' xmlns:content="http://purl.org/rss/1.0/modules/content/"',
    ' xmlns:podcast="https://podcastindex.org/namespace/1.0">\n<channel>\n',
    '<title>Notes &amp; Queries</title>\n<link>https://example.com/notes</link>\n',
    '<description>Long talk, longer notes &#8212; every week</description>\n',
    '<itunes:author>Nora Notes</itunes:author>\n<itunes:image href="https://example.com/notes.jpg"/>\n',
  ];
  // Two depths of escaping are mixed here. The first two strings are escaped HTML: decoding
  // `&lt;p&gt;We&amp;rsquo;re` once gives `<p>We&rsquo;re`, which still holds an entity. The third
  // is escaped once, so `&#8217;` becomes the character itself. Names such as `&eacute;` are
  // HTML's and not among the five XML predefines, so a reader has to know them to decode this
  // text.
  const escaped =
    '&lt;p&gt;We&amp;rsquo;re back &amp;mdash; with &amp;ldquo;news&amp;rdquo;, caf&amp;eacute; talk &amp;amp; more.&lt;/p&gt;' +
    '&lt;p&gt;Guests&amp;nbsp;&amp;#8211; Ana &amp;amp; Bo &amp;#x2014; on &amp;euro;5 coffee &amp;hellip;&lt;/p&gt;' +
    ' It&#8217;s &#8220;quoted&#8221; &#x2013; caf&eacute; &copy; 2024 &nbsp;&bull;&nbsp; &trade; &frac12; &deg;C&#160;';
  const description = escaped.repeat(2);
  // Only the `<li>` string is repeated, nine times, since the call binds tighter than `+`. Inside
  // CDATA its `&amp;id=1` is plain text and reaches the reader still escaped, unlike the entities
  // of the description.
  const notes =
    '<h2>Show notes</h2><p>Topics this week: the <strong>news</strong>, a long interview and your letters. ' +
    'Thanks to everyone who wrote in.</p><ul>' +
    '<li><a href="https://example.com/links/1?ref=notes&amp;id=1">The first article we discussed</a> (00:04:12)</li>'.repeat(
      9,
    ) +
    '</ul><p>Support the show at <a href="https://example.com/support">example.com/support</a>.</p>';
  const base = Date.UTC(2016, 0, 1);
  for (let i = items; i >= 1; i--) {
    const date = new Date(base + i * 86_400_000).toUTCString();
    // The description goes in without CDATA, which is what makes the reader decode its entities.
    // The duration is a plain count of seconds, 3601 for `i` = 1, where `generateFeed` writes
    // hours, minutes and seconds.
    parts.push(
      '<item>\n',
      `<title>Notes #${i} &#8212; letters &amp; more</title>\n`,
      `<guid isPermaLink="false">notes-${i}</guid>\n`,
      `<link>https://example.com/notes/${i}</link>\n`,
      `<pubDate>${date}</pubDate>\n`,
      `<description>${description}</description>\n`,
      `<content:encoded><![CDATA[${notes}]]></content:encoded>\n`,
      `<enclosure url="https://cdn.example.com/notes/${i}.mp3" length="${i * 1000}" type="audio/mpeg"/>\n`,
      `<itunes:duration>${3600 + i}</itunes:duration>\n<itunes:episode>${i}</itunes:episode>\n`,
      `<podcast:chapters url="https://example.com/notes/${i}/chapters.json" type="application/json+chapters"/>\n`,
      `<podcast:transcript url="https://example.com/notes/${i}.srt" type="application/x-subrip"/>\n`,
      `<podcast:transcript url="https://example.com/notes/${i}.vtt" type="text/vtt"/>\n`,
      `<podcast:transcript url="https://example.com/notes/${i}.json" type="application/json"/>\n`,
      `<podcast:transcript url="https://example.com/notes/${i}.html" type="text/html"/>\n`,
      '</item>\n',
    );
  }
  parts.push('</channel>\n</rss>\n');
  return parts.join('');
}

/**
 * A feed of many small items, as a long-running daily show has: each item
 * carries only its title, guid, date, enclosure and duration. About 220
 * bytes per item, so 5,000 items are some 1.1 MB and 40,000 some 9.2 MB.
 */
export function generateSmallItemFeed(items: number): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">\n<channel>\n',
    '<title>The Daily Minute</title>\n<link>https://example.com/daily</link>\n',
    '<description>One minute, every day</description>\n',
  ];
  // Days are counted from 1990, so even 40,000 daily items end in 2099 and keep four-digit years.
  const base = Date.UTC(1990, 0, 1);
  for (let i = items; i >= 1; i--) {
    const date = new Date(base + i * 86_400_000).toUTCString();
    // The three strings form one line, with no blanks between the elements of an item. Durations
    // stay between 60 and 89 seconds: `i` = 45 gives 60 + 15 = 75.
    parts.push(
      `<item><title>Minute ${i}</title><guid>d${i}</guid><pubDate>${date}</pubDate>`,
      `<enclosure url="https://example.com/d/${i}.mp3" length="${960_000 + i}" type="audio/mpeg"/>`,
      `<itunes:duration>${60 + (i % 30)}</itunes:duration></item>\n`,
    );
  }
  parts.push('</channel>\n</rss>\n');
  return parts.join('');
}
