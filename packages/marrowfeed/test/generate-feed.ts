/**
 * A podcast feed of `items` episodes shaped like large real ones: iTunes,
 * content and podcast-namespace tags, CDATA show notes, HTML entities.
 * About 2.8 kB per item, so 5,000 items are some 14 MB.
 */
export function generateFeed(items: number, notesParagraphs = 7): string {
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
  const paragraph =
    '<p>In this episode we talk about the week&rsquo;s news, the weather and a few listener letters. ' +
    'Links: <a href="https://example.com/a?x=1&y=2">one</a>, <a href="https://example.com/b">two</a>.</p>';
  const notes = paragraph.repeat(notesParagraphs);
  const base = Date.UTC(2015, 0, 1);
  for (let i = items; i >= 1; i--) {
    const date = new Date(base + i * 86_400_000).toUTCString();
    const h = Math.floor(i / 60) % 3;
    const duration = `${h}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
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
