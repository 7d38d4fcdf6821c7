/*
 * Checks how a podcast is built from a server's details reply and an episode, both with a full
 * reply and when the reply is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, parseJsonStrict } from '../../core/strict-json';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { podcastFromDetails } from './quillory-episode-details';

/**
 * The artwork here differs from the one in the full reply, so a test can tell which source was
 * used.
 */
const episode = new QuilloryEpisode({
  episodeId: 205,
  podcastName: 'Tidewater Kitchen',
  episodeArtwork: 'https://art.example/episode.png',
});

/**
 * The strict parser is used in place of an object literal because the code under test reads values
 * with `get` and expects numbers as `JsonNumber`.
 */
const details = (text: string) => (parseJsonStrict(text) as JsonObject).get('details') as JsonObject;

describe('the podcast the episode page opens', () => {
  it('reads the count, the flag and the texts of a details reply', () => {
    // One feed address fills both `url` and `originalUrl`, and one author fills both `author` and
    // `ownerName`.
    const podcast = podcastFromDetails(
      2,
      episode,
      details(
        '{"details": {"podcastid": 2, "podcastname": "Tidewater Kitchen", "feedurl": "https://feeds.example/t.xml",' +
          ' "websiteurl": "https://t.example", "description": "Coastal cooking", "artworkurl": "https://art.example/2.png",' +
          ' "author": "Jules Okafor", "episodecount": 6, "explicit": true}}',
      ),
    );
    expect({
      id: podcast.id,
      title: podcast.title,
      url: podcast.url,
      originalUrl: podcast.originalUrl,
      link: podcast.link,
      author: podcast.author,
      ownerName: podcast.ownerName,
      artwork: podcast.artwork,
      episodeCount: podcast.episodeCount,
      explicit: podcast.explicit,
    }).toEqual({
      id: 2,
      title: 'Tidewater Kitchen',
      url: 'https://feeds.example/t.xml',
      originalUrl: 'https://feeds.example/t.xml',
      link: 'https://t.example',
      author: 'Jules Okafor',
      ownerName: 'Jules Okafor',
      artwork: 'https://art.example/2.png',
      episodeCount: 6,
      explicit: true,
    });
  });

  // A count written as 6.0 is not accepted as an integer, so it ends as 0 just like a missing
  // count.
  it.each([
    ['no details', null],
    ['details without the keys', details('{"details": {}}')],
    ['a decimal count', details('{"details": {"episodecount": 6.0}}')],
  ])('%s gives the defaults and the episode artwork', (_, reply) => {
    const podcast = podcastFromDetails(2, episode, reply);
    expect([podcast.episodeCount, podcast.explicit, podcast.url, podcast.artwork]).toEqual([
      0,
      false,
      '',
      'https://art.example/episode.png',
    ]);
  });
});
