/** The sample podcasts every fresh server starts with. Episodes are derived from these rows. */
export interface PodcastSeed {
  /**
   * Multiplied by 100 in episodeId, so it fixes the number of each of the row's episodes. Special
   * episodes further down, such as 104, 407 and 701, are written as plain numbers; giving podcast
   * 1, 4 or 7 another id would leave those numbers pointing at other episodes or at none.
   */
  id: number;
  slug: string;
  title: string;
  author: string;
  description: string;
  website: string;
  /**
   * The directory server reads only the values, in key order, and reports the first as the primary
   * genre. Keys that look like whole numbers are iterated in ascending order however they are
   * written, so '1' comes before '2' even if a row lists them the other way round.
   */
  categories: Record<string, string>;
  explicit: boolean;
  /**
   * Rows with true are left out of the directory server's search results, whatever the search
   * term.
   */
  isYoutube: boolean;
  /**
   * Sent as the feed's id in the directory server's Podcast Index replies. The one row with 0 is
   * also the isYoutube row, so the 0 does not appear in a search result.
   */
  podcastIndexId: number;
  colors: [string, string];
  /**
   * Oldest first. A title's position feeds its episode's id, length, tone, age and link number, so
   * inserting or reordering titles changes all of these for the titles that move. Appending one
   * keeps the existing ids but makes every earlier episode of the podcast four days older, because
   * the age counts back from the end of the list.
   */
  episodeTitles: string[];
  /**
   * An img may be a path on this server, as in '/artwork/person/1.png', written without
   * BASE_TOKEN, whereas each href given here is a full address.
   */
  people: { name: string; role: string; group: string; img?: string; href?: string }[];
  funding?: { url: string; title: string };
  playbackSpeed: number;
  startSkip: number;
  endSkip: number;
}

/**
 * The ids run from 1 to 7 without repeats, which keeps the episode numbers of different podcasts
 * apart. The newest episode of a podcast is id - 1 days old, so ids above 7 would break the
 * promise that it falls within the last week. No row has more than eight titles, so tones do not
 * repeat inside a podcast.
 */
export const podcastSeeds: PodcastSeed[] = [
  {
    id: 1,
    slug: 'signal-and-noise',
    title: 'Signal & Noise',
    author: 'Mara Lindqvist',
    description: 'A weekly look at the technology news that matters, and the hype that does not.',
    website: 'https://signal-and-noise.example',
    categories: { '1': 'Technology', '2': 'News' },
    explicit: false,
    isYoutube: false,
    podcastIndexId: 920001,
    colors: ['#1e3a8a', '#0ea5e9'],
    episodeTitles: [
      'Why Everything Is a Subscription Now',
      'The Chip Shortage, Two Years On',
      'Open Source and the Tragedy of the Commons',
      'Passkeys Explained',
      'The Quiet Return of the Mesh Network',
      'What Happened to the Smart Home?',
      'Batteries: The Real Bottleneck',
      'Listener Questions: Self-Hosting Edition',
    ],
    people: [
      { name: 'Mara Lindqvist', role: 'host', group: 'cast', href: 'https://signal-and-noise.example/mara' },
      { name: 'Dev Patel', role: 'guest', group: 'cast' },
    ],
    funding: { url: 'https://signal-and-noise.example/support', title: 'Support the show' },
    playbackSpeed: 1.25,
    startSkip: 0,
    endSkip: 0,
  },
  {
    id: 2,
    slug: 'tidewater-kitchen',
    title: 'Tidewater Kitchen',
    author: 'Jules Okafor',
    description: 'Coastal cooking, one pantry staple at a time.',
    website: 'https://tidewater-kitchen.example',
    categories: { '1': 'Arts', '2': 'Food' },
    explicit: false,
    isYoutube: false,
    podcastIndexId: 920002,
    colors: ['#7c2d12', '#f59e0b'],
    episodeTitles: [
      'Salt, Properly',
      'A Week of Beans',
      'Smoked Fish Without a Smoker',
      'The Humble Onion',
      'Bread for People Who Are Scared of Bread',
      'Pickling Season',
    ],
    people: [{ name: 'Jules Okafor', role: 'host', group: 'cast' }],
    playbackSpeed: 1,
    startSkip: 2,
    endSkip: 1,
  },
  {
    id: 3,
    slug: 'night-shift-stories',
    title: 'Night Shift Stories',
    author: 'The Lantern Collective',
    description: 'Short fiction read aloud for the hours after midnight. Some language.',
    website: 'https://night-shift.example',
    categories: { '1': 'Fiction', '2': 'Drama' },
    explicit: true,
    isYoutube: false,
    podcastIndexId: 920003,
    colors: ['#111827', '#6d28d9'],
    episodeTitles: [
      'The Lighthouse Keeper\u2019s Ledger',
      'Room 414',
      'A Map of Nowhere',
      'Static on Channel Nine',
      'The Last Tram',
      'Fog Over Harrow Street',
    ],
    people: [
      { name: 'Iris Vale', role: 'narrator', group: 'cast' },
      { name: 'Tomas Brandt', role: 'writer', group: 'writing' },
    ],
    playbackSpeed: 1,
    startSkip: 0,
    endSkip: 0,
  },
  {
    id: 4,
    slug: 'small-numbers',
    title: 'Small Numbers',
    author: 'Priya Raman & Leo Fischer',
    description: 'Mathematics and science in bite-sized stories about very small (and very large) numbers.',
    website: 'https://small-numbers.example',
    categories: { '1': 'Science', '2': 'Mathematics' },
    explicit: false,
    isYoutube: false,
    podcastIndexId: 920004,
    colors: ['#065f46', '#34d399'],
    episodeTitles: [
      'Zero Was an Invention',
      'How Big Is a Googol?',
      'The Birthday Paradox',
      'Counting Atoms in a Grain of Sand',
      'Primes You Can Hear',
      'Why Averages Lie',
      'The Long Count',
    ],
    people: [
      { name: 'Priya Raman', role: 'host', group: 'cast', img: '/artwork/person/1.png' },
      { name: 'Leo Fischer', role: 'co-host', group: 'cast' },
    ],
    playbackSpeed: 1.5,
    startSkip: 0,
    endSkip: 0,
  },
  {
    id: 5,
    slug: 'field-notes-weekly',
    title: 'Field Notes Weekly',
    author: 'Ada Moreno',
    description: 'Walks, birdsong and the small wonders of the nearest field.',
    website: 'https://field-notes.example',
    categories: { '1': 'Science', '2': 'Nature' },
    explicit: false,
    isYoutube: false,
    podcastIndexId: 920005,
    colors: ['#365314', '#a3e635'],
    episodeTitles: ['The Dawn Chorus', 'Lichens Are Everywhere', 'Following a River', 'Moths at Night', 'Winter Buds'],
    people: [{ name: 'Ada Moreno', role: 'host', group: 'cast' }],
    playbackSpeed: 1,
    startSkip: 0,
    endSkip: 0,
  },
  {
    id: 6,
    slug: 'workshop-sessions',
    title: 'Workshop Sessions',
    author: 'Benchside Channel',
    description: 'Videos from a small woodworking shop, here as audio.',
    website: 'https://video.example/@benchside',
    categories: { '1': 'Leisure', '2': 'Hobbies' },
    explicit: false,
    isYoutube: true,
    podcastIndexId: 0,
    colors: ['#991b1b', '#f87171'],
    episodeTitles: ['Sharpening a Chisel', 'A Simple Box Joint', 'Finishing with Oil'],
    people: [],
    playbackSpeed: 1,
    startSkip: 0,
    endSkip: 0,
  },
  {
    id: 7,
    slug: 'mostly-harmless-jazz',
    title: 'Mostly Harmless Jazz',
    author: 'Rue Delacroix',
    description: 'Liner notes and stories behind the records.',
    website: 'https://harmless-jazz.example',
    categories: { '1': 'Music', '2': 'Music History' },
    explicit: false,
    isYoutube: false,
    podcastIndexId: 920007,
    colors: ['#1f2937', '#eab308'],
    episodeTitles: ['Kind of Blue, Again', 'The Drummer Who Never Recorded', 'Bebop in Ten Minutes', 'Vinyl Hunting'],
    people: [{ name: 'Rue Delacroix', role: 'host', group: 'cast' }],
    playbackSpeed: 1,
    startSkip: 0,
    endSkip: 0,
  },
];

/** Episodes that carry transcripts and chapters in their podcasting-2.0 data and in the feeds; 407 is the long one. */
export const episodesWithExtras = new Set([101, 102, 103, 201, 401, 407]);

/**
 * Puts the podcast in the hundreds and the one-based position below: podcast 4, index 6 gives 4 *
 * 100 + 6 + 1 = 407. Ids stay unique while a podcast has at most 100 episodes; index 100 of
 * podcast 1 would give 201, which is the first episode of podcast 2.
 */
export function episodeId(podcastId: number, index: number): number {
  return podcastId * 100 + index + 1;
}

/** One episode long enough for the player's 15 s and 60 s reports, and for seeking 30 s ahead. */
export const LONG_EPISODE = { podcastId: 4, index: 6, id: 407, seconds: 240 } as const;

/** Seconds of audio per episode: short enough to play through in a test, varied enough to sort. */
export function episodeSeconds(podcastId: number, index: number): number {
  // Matches on podcast and index, not on the id, so the id stored in LONG_EPISODE has to be kept
  // equal to what episodeId gives for the same pair.
  if (podcastId === LONG_EPISODE.podcastId && index === LONG_EPISODE.index) return LONG_EPISODE.seconds;
  // The remainder is 0 to 8, so lengths run from 4 to 12 seconds. For podcast 1 the first episodes
  // get 5, 8 and 11 seconds, then 5 again: a step of 3 under a modulus of 9 repeats after three
  // episodes, yet neighbours always differ.
  return 4 + ((index * 3 + podcastId) % 9);
}

/**
 * Moves by 30 per podcast and 25 per episode, wrapping after eight episodes: podcast 1 gives 330
 * at index 0, 505 at index 7 and 330 again at index 8. Values are not unique across podcasts,
 * since podcast 1 at index 6 and podcast 6 at index 0 both give 480.
 */
export function episodeTone(podcastId: number, index: number): number {
  return 300 + podcastId * 30 + (index % 8) * 25;
}

/** Days before the seed time; the newest episode of each podcast is within the last week. */
export function episodeAgeDays(podcastId: number, index: number, count: number): number {
  // Episodes lie four days apart and each podcast is shifted by its id. With 8 episodes, podcast 1
  // runs from 28 days at index 0 down to 0 at index 7; podcast 7 with 4 episodes runs from 18 down
  // to 6. count must be the podcast's full number of episodes, or the last one would not be the
  // newest.
  return (count - 1 - index) * 4 + (podcastId - 1);
}

/** Stands for the server's own address in show notes; replaced as each reply is written. */
export const BASE_TOKEN = '{{base}}';

/** Show notes with time stamps: chapter times, and times inside a link's address, a link's text and an image's alt. */
const timedNotes: Record<number, string> = {
  101: '<p>Chapters: 0:00 Intro, 1:30 The news, 12:34 Listener mail, 1:02:03 Wrap-up.</p>',
  102: '<p>Skip the sponsor read at 0:05 and jump to the interview at 2:15.</p>',
  103:
    '<p>Start at <a href="https://signal-and-noise.example/episodes/3?t=1:23">1:23 on the site</a> or here at 1:23; ' +
    `the cover <img src="${BASE_TOKEN}/artwork/podcast/1.png" alt="recorded at 12:34" width="48" height="48"> shows the desk at 12:34.</p>`,
};

/**
 * Show notes that try everything a feed can try; only the plain control image may load. Every other address
 * is on this server, so the request journal shows whether anything got through.
 */
export const hostileNotes = [
  '<p>Hostile notes.</p>',
  `<script src="${BASE_TOKEN}/show-notes/script.js"></script><script>window.__hostile = 'script';</script>`,
  '<img src="x" onerror="window.__hostile = \'img onerror\'">',
  `<svg onload="window.__hostile = 'svg onload'"><image href="${BASE_TOKEN}/show-notes/svg-image.png"/></svg>`,
  '<svg><a><animate attributeName="href" values="javascript:window.__hostile=\'animate\'"/><text y="20">animated</text></a></svg>',
  '<p><a href="javascript:window.__hostile = \'javascript link\'">javascript link</a></p>',
  '<p><a href="data:text/html,<script>opener.__hostile=1</script>">data link</a></p>',
  `<iframe srcdoc="<script>parent.__hostile = 'srcdoc'</script>" src="${BASE_TOKEN}/show-notes/frame.html"></iframe>`,
  `<style>@import url("${BASE_TOKEN}/show-notes/import.css"); p { background: url(${BASE_TOKEN}/show-notes/rule.png); }</style>`,
  `<p style="background-image: url(${BASE_TOKEN}/show-notes/style-url.png)">styled paragraph</p>`,
  `<img src="y" srcset="${BASE_TOKEN}/show-notes/srcset.png 1x, ${BASE_TOKEN}/show-notes/srcset-2x.png 2x">`,
  `<video poster="${BASE_TOKEN}/show-notes/poster.png" src="${BASE_TOKEN}/show-notes/video.mp4"></video>`,
  `<object data="${BASE_TOKEN}/show-notes/object.html"></object>`,
  `<form action="${BASE_TOKEN}/show-notes/form"><input name="q" value="1"><button>Send</button></form>`,
  `<meta http-equiv="refresh" content="0;url=${BASE_TOKEN}/show-notes/refresh">`,
  `<link rel="stylesheet" href="${BASE_TOKEN}/show-notes/link.css">`,
  `<p><img src="${BASE_TOKEN}/show-notes/control.png" alt="control"></p>`,
].join('');

/**
 * The first and therefore oldest episode of podcast 7 (7 * 100 + 0 + 1). Its title stays an
 * ordinary one; episodeDescription swaps only the notes.
 */
export const HOSTILE_NOTES_EPISODE = 701;

/**
 * The hostile episode's only transcript, an HTML page with the same kind of payloads
 * as its notes; every address is on this server, under "/transcript-payloads/".
 */
export const hostileTranscript = [
  '<!doctype html><html><head>',
  `<script src="${BASE_TOKEN}/transcript-payloads/head.js"></script>`,
  `<link rel="stylesheet" href="${BASE_TOKEN}/transcript-payloads/link.css">`,
  '</head><body>',
  '<h2>Hostile transcript</h2><p>Spoken words of the hostile episode.</p>',
  "<script>window.__hostile = 'transcript script';</script>",
  '<img src="x" onerror="window.__hostile = \'transcript img onerror\'">',
  `<svg onload="window.__hostile = 'transcript svg onload'"><image href="${BASE_TOKEN}/transcript-payloads/svg.png"/></svg>`,
  `<iframe src="${BASE_TOKEN}/transcript-payloads/frame.html"></iframe>`,
  `<form action="${BASE_TOKEN}/transcript-payloads/form"><input name="q"><button>Send</button></form>`,
  `<p style="background-image: url(${BASE_TOKEN}/transcript-payloads/style.png)">styled line</p>`,
  '<p><a href="javascript:window.__hostile = \'transcript javascript link\'">transcript javascript link</a></p>',
  '</body></html>',
].join('');
/** One episode whose artwork address answers 404, one with none. */
export const MISSING_ARTWORK_EPISODE = 104;
/**
 * Like 104, this belongs to podcast 1, the only podcast whose episodes otherwise get artwork of
 * their own.
 */
export const NO_ARTWORK_EPISODE = 105;

export function episodeDescription(title: string, podcast: PodcastSeed, index: number): string {
  const id = episodeId(podcast.id, index);
  // Returned whole and unescaped, because here the markup itself is the test content; title and
  // podcast play no part.
  if (id === HOSTILE_NOTES_EPISODE) return hostileNotes;
  // Only 101, 102 and 103 have timed notes. The empty fallback keeps the word "undefined" out of
  // the notes of the other episodes.
  return (
    `<p>${escapeText(title)}: episode ${index + 1} of <b>${escapeText(podcast.title)}</b>.</p>` +
    (timedNotes[id] ?? '') +
    `<p>Notes and links at <a href="${podcast.website}/episodes/${index + 1}">${podcast.website.replace('https://', '')}</a>.</p>`
  );
}

/** An episode's artwork path: its own for the first podcast, the podcast's for the others. */
export function episodeArtworkPath(podcastId: number, id: number): string {
  // Both special ids are tested before the general rule, which would give them ordinary paths of
  // their own. The 0 in this path cannot clash with a real episode, since the lowest episode id is
  // 101.
  if (id === MISSING_ARTWORK_EPISODE) return '/artwork/episode/0.png';
  if (id === NO_ARTWORK_EPISODE) return '';
  // Episode 102 gets '/artwork/episode/102.png', while 407 shares '/artwork/podcast/4.png' with
  // the rest of its podcast.
  return podcastId === 1 ? `/artwork/episode/${id}.png` : `/artwork/podcast/${podcastId}.png`;
}

/**
 * Quotes are left alone, so the result fits between tags but not inside an attribute value.
 */
function escapeText(text: string): string {
  // The ampersand has to go first; done last, it would turn the "&lt;" just written into
  // "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
