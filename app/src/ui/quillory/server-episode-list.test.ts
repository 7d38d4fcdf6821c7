/*
 * Checks the two pure helpers behind the server episode lists, without rendering or a service.
 * Each test builds small episodes, runs a helper over them and compares only the ids, so an
 * expected array states both which rows remain and their order.
 */
import { describe, expect, it } from 'vitest';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { filterEpisodes, newestFirst } from './server-episode-list';

const episode = (episodeId: number, episodeTitle: string, podcastName = 'Other', episodePubDate = '') =>
  new QuilloryEpisode({ episodeId, episodeTitle, podcastName, episodePubDate });

const ids = (episodes: readonly QuilloryEpisode[]) => episodes.map((e) => e.episodeId);

describe('the saved and history filter', () => {
  const rows = [
    episode(1, 'Daily NEWS', 'Morning Show'),
    episode(2, 'Weather', 'Newsroom'),
    episode(3, 'Sports', 'Morning Show'),
    episode(4, 'Dailynews', 'Morning Show'),
  ];
  // One matching field is enough: "news" finds row 1 by title, row 2 through "Newsroom" and row 4
  // inside "Dailynews".
  it.each([
    ['an empty text', '', [1, 2, 3, 4]],
    ['a title or podcast name, in any case', 'news', [1, 2, 4]],
    // The text is used as typed: a leading blank must match a blank.
    ['a leading blank', ' news', [1]],
    ['no match', 'zzz', []],
  ])('%s keeps %s', (_, text, expected) => {
    expect(ids(filterEpisodes(rows, text))).toEqual(expected);
  });
});

describe('history order', () => {
  it('puts the newest first and dates that are not dates last, in the order they came', () => {
    const rows = [
      episode(1, 'March', 'P', '2024-03-01T10:00:00'),
      episode(2, 'Bad', 'P', 'not a date'),
      episode(3, 'May', 'P', '2024-05-01T10:00:00'),
      episode(4, 'Empty', 'P', ''),
      episode(5, 'Also May', 'P', '2024-05-01T10:00:00'),
    ];
    // Rows 3 and 5 share a date, so input order decides between them; 2 and 4 do not parse and
    // keep theirs.
    expect(ids(newestFirst(rows))).toEqual([3, 5, 1, 2, 4]);
  });
});
