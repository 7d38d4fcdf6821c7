/*
 * Exercises the add-feed flow in two ways: first with the real feed loader and server client
 * against a scripted HTTP server, then with a fixed in-memory feed and a stubbed follow check. The
 * first suite scripts a reply per path, runs the flow and reads the server's journal to see which
 * follow checks went out. The second looks at what becomes of the feed's own texts and of a check
 * that fails.
 */
import { describe, expect, it } from 'vitest';
import { MobilePodcastApi } from '../../api/podcast/mobile-podcast-api';
import { AppSettings } from '../../entities/app-settings';
import { MemoryConsole } from '../../platform/console/memory';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { QuilloryService } from '../../services/quillory/quillory-service';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { type FollowCheck, type HandleRssUrlDeps, handleRssUrl, type LoadedFeed } from './handle-rss-url';

/**
 * The tests count journal entries from zero, so they depend on no request carrying over from an
 * earlier test.
 */
const server = scriptedServerForSuite();

// A channel with none of the optional texts, and two items.
const bareFeed = `<?xml version="1.0"?>
<rss version="2.0"><channel>
<item><title>One</title><enclosure url="https://cdn.example/1.mp3" type="audio/mpeg" length="1"/></item>
<item><title>Two</title><enclosure url="https://cdn.example/2.mp3" type="audio/mpeg" length="1"/></item>
</channel></rss>`;

/**
 * Server and key stay the same; the user id alone decides whether the flow tries a follow check,
 * and null means it does not.
 */
function signedIn(userId: number | null): AppSettings {
  return AppSettings.sensibleDefaults().copyWith({
    quilloryServer: server.baseUrl,
    quilloryApiKey: 'key-1',
    quilloryUserId: userId,
  });
}

/**
 * The client takes its credentials from the same settings object in which the flow finds the user
 * id, so both speak for one account. Loader, client and flow share one console.
 */
function realDeps(settings: AppSettings): HandleRssUrlDeps & { console: MemoryConsole } {
  const http = createFetchHttpClient();
  const console = new MemoryConsole();
  return {
    loadFeed: (url) => new MobilePodcastApi({ http, console }).loadFeed(url),
    settings,
    client: new QuilloryService(http, console, { credentials: () => settings }),
    console,
  };
}

/**
 * A function rather than a value, so each call sees the requests made up to that moment. The path
 * filter leaves out the feed download, which goes to the same server.
 */
const checks = () => server.journal.filter((e) => e.path === '/api/data/check_podcast');

describe('handleRssUrl over a real feed and server', () => {
  it('fills the gaps of a bare feed from the typed address, and asks nothing without a user id', async () => {
    server.on('GET', '/bare.xml', { body: bareFeed });
    const address = `${server.baseUrl}/bare.xml`;
    const { podcast, following } = await handleRssUrl(address, realDeps(signedIn(null)));
    // The address fills url, originalUrl and link, the title gets its fixed fallback, and the
    // other missing texts become empty strings. episodeCount is 2 because bareFeed holds two
    // items.
    expect(podcast).toMatchObject({
      id: 0,
      indexId: 0,
      title: 'Unknown Podcast',
      url: address,
      originalUrl: address,
      link: address,
      description: '',
      author: '',
      ownerName: '',
      image: '',
      artwork: '',
      lastUpdateTime: 0,
      explicit: false,
      episodeCount: 2,
    });
    expect(following).toBe(false);
    expect(checks()).toEqual([]);
  });

  it('asks the server with the fallback title, the address and the user id, and takes its answer', async () => {
    server.on('GET', '/bare.xml', { body: bareFeed });
    server.on('GET', '/api/data/check_podcast', { body: '{"exists": true}' });
    const address = `${server.baseUrl}/bare.xml`;
    const { following } = await handleRssUrl(address, realDeps(signedIn(7)));
    expect(following).toBe(true);
    expect(checks()).toHaveLength(1);
    // Compared after decoding, so the way the address is escaped in the query does not matter.
    const query = new URLSearchParams(checks()[0]!.query ?? '');
    expect([query.get('user_id'), query.get('podcast_name'), query.get('podcast_url')]).toEqual([
      '7',
      'Unknown Podcast',
      address,
    ]);
  });

  it('sends no check while the settings hold no key, and opens the page as not followed', async () => {
    server.on('GET', '/bare.xml', { body: bareFeed });
    // The flow itself tests nothing but the user id, and 3 passes that test. It is therefore the
    // client that holds the request back when there is no key.
    const settings = AppSettings.sensibleDefaults().copyWith({ quilloryServer: server.baseUrl, quilloryUserId: 3 });
    const { following } = await handleRssUrl(`${server.baseUrl}/bare.xml`, realDeps(settings));
    expect(following).toBe(false);
    expect(checks()).toEqual([]);
  });

  it('rejects with the loader failure, e.g. for an empty address', async () => {
    // The flow does not catch a failed load, so the loader's own error reaches the caller. User id
    // 7 would have led to a check, so the empty journal shows that the flow ended before it.
    await expect(handleRssUrl('', realDeps(signedIn(7)))).rejects.toMatchObject({ name: 'PodcastFailedException' });
    expect(checks()).toEqual([]);
  });
});

describe('handleRssUrl follow check', () => {
  const feed: LoadedFeed = {
    title: 'Show',
    link: 'https://show.example',
    description: 'About',
    copyright: 'Ann',
    image: 'https://show.example/a.png',
    episodes: [],
  };

  // The loader ignores its address and hands out the same feed every time, so results differ by
  // settings and client alone.
  function deps(settings: AppSettings, client: FollowCheck) {
    const console = new MemoryConsole();
    return { console, deps: { loadFeed: async () => feed, settings, client, console } };
  }

  it('keeps the feed texts as they are', async () => {
    const { podcast } = await handleRssUrl(
      'https://x.example/f',
      deps(signedIn(null), { checkPodcastExists: () => fail() }).deps,
    );
    expect(podcast).toMatchObject({
      title: 'Show',
      link: 'https://show.example',
      description: 'About',
      author: 'Ann',
      ownerName: 'Ann',
      image: 'https://show.example/a.png',
      artwork: 'https://show.example/a.png',
      episodeCount: 0,
    });
  });

  it.each([
    ['a rejected check', () => Promise.reject(new Error('boom'))],
    [
      'a throwing check',
      () => {
        // Thrown before any promise exists, unlike the rejection above. The flow makes the call
        // inside its try block, so both kinds of failure end in the same catch.
        throw new Error('boom');
      },
    ],
  ])('writes the failure of %s and opens the page as not followed', async (_, check) => {
    const { console, deps: d } = deps(signedIn(3), { checkPodcastExists: check });
    const { following } = await handleRssUrl('https://x.example/f', d);
    expect(following).toBe(false);
    expect(console.lines).toEqual(['Failed to check if podcast exists: Error: boom']);
  });
});

/**
 * The never return type lets this stand in for a check that should give a promise of a boolean.
 */
function fail(): never {
  throw new Error('no follow check expected');
}
