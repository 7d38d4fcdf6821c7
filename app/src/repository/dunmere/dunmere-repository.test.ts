/*
 * Exercises the repository over an in-memory file system and judges it by what queries return,
 * what the library file gains and what the episode listener emits. A test starts from an empty
 * library or from raw record lines, and puts its repository in a shared variable so that the
 * teardown closes it. The number of writes to the library file stands for the number of
 * transactions, so a save that changes nothing shows as an unchanged count. Dates are checked
 * against NOW, and a test that needs time to pass moves the clock itself.
 */
import type { MemoryFileSystem } from 'dunmere';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, DAY_MS, FakeClock, memoryLibrary, NOW } from '../../../test/support/library';
import { DownloadState } from '../../entities/download-state';
import { Episode, type EpisodeFields } from '../../entities/episode';
import { Podcast } from '../../entities/podcast';
import { PodcastEpisodeFilter } from '../../entities/podcast-episode-filter';
import { PodcastEpisodeSort } from '../../entities/podcast-episode-sort';
import { Subtitle } from '../../entities/subtitle';
import { Transcript } from '../../entities/transcript';
import { TranscriptUrl } from '../../entities/transcript-url';
import type { EpisodeState } from '../../state/episode-state';
import type { DunmereRepository } from './dunmere-repository';
import { LIBRARY_PATH } from './library';

const FEED = 'https://feeds.example.com/show.xml';

/**
 * Guid and url are both FEED by default, so two separate calls describe the same podcast and the
 * second can only be matched to the first by its guid.
 */
function podcast(fields: Partial<ConstructorParameters<typeof Podcast>[0]> = {}): Podcast {
  return new Podcast({ guid: FEED, url: FEED, title: 'Show', ...fields });
}

/**
 * The fields are spread last, so passing `pguid: undefined` really clears the link to FEED: an own
 * property that is undefined still replaces the default.
 */
function episode(guid: string, fields: Partial<EpisodeFields> = {}): Episode {
  return new Episode({ guid, pguid: FEED, podcast: 'Show', title: guid, ...fields });
}

/**
 * Tests compare two counts instead of checking an absolute one, since opening the library can
 * already have written to the file.
 */
function writes(fs: MemoryFileSystem): number {
  return fs.steps.filter((s) => s === `write ${LIBRARY_PATH}`).length;
}

/**
 * The repository replays its latest event to a new subscriber. Calling this after a save therefore
 * puts that save first in the list, while calling it on a fresh library starts with nothing.
 */
function listen(repository: DunmereRepository): string[] {
  const events: string[] = [];
  repository.episodeListener.subscribe((e: EpisodeState) => events.push(`${e.kind} ${e.episode.guid}`));
  return events;
}

/** Writes a raw record line as a damaged or foreign writer would have left it. */
function fileWith(records: { store: string; key: number; value: unknown }[]): string {
  // The header line comes first and already says version 2, so opening such a file runs no upgrade
  // and the records reach the repository exactly as given.
  return [{ version: 2, dunmere: 1 }, ...records].map((r) => `${JSON.stringify(r)}\n`).join('');
}

describe('library repository', () => {
  let repository: DunmereRepository | undefined;
  let log: ReturnType<typeof captureLog> | undefined;
  // Both variables are reset so that a test which sets neither does not stop or close what an
  // earlier test left behind.
  afterEach(async () => {
    log?.stop();
    log = undefined;
    await repository?.close();
    repository = undefined;
  });

  describe('saving podcasts', () => {
    it('adds a new podcast with its subscription date, last update and key, and logs it', async () => {
      log = captureLog();
      const library = await memoryLibrary();
      repository = library.repository;
      const saved = await repository.savePodcast(podcast());
      expect(saved.id).toBe(1);
      expect(saved.subscribedDate?.getTime()).toBe(NOW);
      expect(saved.lastUpdated.getTime()).toBe(NOW);
      // The line is logged before the podcast has a key, which is why it shows -1 although the
      // saved podcast ends up with key 1.
      expect(log.lines('DunmereRepository')).toContain(`FINE Saving podcast (-1) ${FEED}`);
      expect((await repository.findPodcastByGuid(FEED))?.subscribedDate?.getTime()).toBe(NOW);
    });

    it('updates the record a podcast without a key matches by guid, keeping its subscription date', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      await repository.savePodcast(podcast());
      // Moving the clock by a day tells the two dates apart: the subscription date must stay at
      // NOW while the last update becomes NOW + DAY_MS.
      library.clock.millis = NOW + DAY_MS;
      const fromFeed = podcast({ title: 'Renamed' });
      // The new object has no key, so the save has to find record 1 by guid. It also writes the
      // key and the old subscription date back into the object passed in, which the next two
      // checks read.
      await repository.savePodcast(fromFeed);
      expect(fromFeed.id).toBe(1);
      expect(fromFeed.subscribedDate?.getTime()).toBe(NOW);
      const stored = await repository.subscriptions();
      expect(stored.map((p) => [p.id, p.title, p.subscribedDate?.getTime(), p.lastUpdated.getTime()])).toEqual([
        [1, 'Renamed', NOW, NOW + DAY_MS],
      ]);
    });

    it('saves 250 episodes in three transactions and rewrites only the changed ones', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      const events = listen(repository);
      const show = podcast({ episodes: Array.from({ length: 250 }, (_, i) => episode(`e${i}`)) });
      const before = writes(library.fs);
      await repository.savePodcast(show);
      // One for the podcast, then chunks of 100, 100 and 50.
      expect(writes(library.fs) - before).toBe(4);
      // A set of 250 shows that every episode got a key of its own; episodes left without one
      // would collapse into a single undefined entry.
      expect(new Set(show.episodes.map((e) => e.id)).size).toBe(250);

      const unchanged = writes(library.fs);
      await repository.savePodcast(show);
      // The podcast record itself is written again, but with no changed episode there is no chunk
      // to write, so the count grows by one instead of four.
      expect(writes(library.fs) - unchanged).toBe(1);

      // Transcript links count as a change, though entity equality leaves them out.
      show.episodes[7].transcriptUrls = [new TranscriptUrl({ url: 'https://t.example.com/7.srt', type: 'subrip' })];
      await repository.savePodcast(show);
      expect((await repository.findEpisodeByGuid('e7'))?.transcriptUrls.map((t) => t.url)).toEqual([
        'https://t.example.com/7.srt',
      ]);
      // Episodes saved through their podcast are not announced, neither when they are new nor when
      // they change.
      expect(events).toEqual([]);
    });
  });

  describe('saving and deleting episodes', () => {
    it('announces a save even when nothing is written, and a delete only of a stored episode', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      const events = listen(repository);
      const one = await repository.saveEpisode(episode('one'));
      const before = writes(library.fs);
      await repository.saveEpisode(one);
      expect(writes(library.fs)).toBe(before);
      // Key 99 holds no record, so this delete must stay silent; the list of events below has no
      // entry for it.
      await repository.deleteEpisode(episode('never-stored', { id: 99 }));
      await repository.deleteEpisode(one);
      expect(events).toEqual(['update one', 'update one', 'delete one']);
      expect(await repository.findEpisodeById(one.id as number)).toBeUndefined();
    });

    it('keeps one record when two saves of a new episode run together', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      const queued = episode('quillory_7', { pguid: undefined });
      // Both saves start before the episode has a key, so each could take it for new. They must
      // still end in one record.
      await Promise.all([repository.saveEpisode(queued), repository.saveEpisode(queued)]);
      expect((await repository.findAllEpisodes()).map((e) => e.guid)).toEqual(['quillory_7']);
      // This second object shares only the guid with the first. Saving it has to give it the
      // existing key and replace the position, not add a record.
      const copy = episode('quillory_7', { pguid: undefined, position: 5000 });
      await repository.saveEpisode(copy);
      expect(copy.id).toBe(queued.id);
      expect((await repository.findAllEpisodes()).map((e) => e.position)).toEqual([5000]);
    });

    it('announces nothing for a podcast delete, and deletes its episodes with it', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      const show = await repository.savePodcast(podcast({ episodes: [episode('a'), episode('b')] }));
      await repository.saveEpisode(episode('elsewhere', { pguid: 'other' }));
      const events = listen(repository);
      await repository.deletePodcast(show);
      expect(await repository.subscriptions()).toEqual([]);
      expect((await repository.findAllEpisodes()).map((e) => e.guid)).toEqual(['elsewhere']);
      // The listener subscribed after "elsewhere" was saved, so this one event is the replay of
      // that save. The podcast delete and the removal of "a" and "b" add nothing to it.
      expect(events).toEqual(['update elsewhere']);
    });
  });

  describe('finding episodes of a podcast', () => {
    const day = (n: number) => new Date(Date.UTC(2020, 0, n));
    // The 1999 date is 928195200000 in milliseconds, twelve digits against thirteen for the 2020
    // dates, so an order that compared text would misplace "old". "other-show" belongs to another
    // podcast and must be missing from every result.
    const stored = [
      episode('new', { title: 'banana', publicationDate: day(3), position: 0, played: true }),
      episode('old', { title: 'Apple', publicationDate: new Date(Date.UTC(1999, 5, 1)), position: 10 }),
      episode('undated', { title: 'cherry', position: 0 }),
      episode('mid', { title: 'Date', publicationDate: day(2), position: 1, played: true }),
      episode('other-show', { pguid: 'elsewhere', publicationDate: day(4) }),
    ];

    // The rows also pin the edge cases. Titles sort without regard to case: Apple, banana, cherry,
    // Date, zz; by character code "Date" would come before "banana". "undated" is last in both
    // date directions. Started means a position above 0, so "mid" at 1 and "old" at 10 qualify,
    // while "new" at 0 does not, although it is played.
    it.each([
      [PodcastEpisodeFilter.none, PodcastEpisodeSort.none, ['new', 'mid', 'no-position', 'old', 'undated']],
      [PodcastEpisodeFilter.none, PodcastEpisodeSort.latestFirst, ['new', 'mid', 'no-position', 'old', 'undated']],
      [PodcastEpisodeFilter.none, PodcastEpisodeSort.earliestFirst, ['old', 'no-position', 'mid', 'new', 'undated']],
      [
        PodcastEpisodeFilter.none,
        PodcastEpisodeSort.alphabeticalAscending,
        ['old', 'new', 'undated', 'mid', 'no-position'],
      ],
      [
        PodcastEpisodeFilter.none,
        PodcastEpisodeSort.alphabeticalDescending,
        ['no-position', 'mid', 'undated', 'new', 'old'],
      ],
      [PodcastEpisodeFilter.started, PodcastEpisodeSort.none, ['mid', 'no-position', 'old']],
      [PodcastEpisodeFilter.played, PodcastEpisodeSort.none, ['new', 'mid']],
      [PodcastEpisodeFilter.notPlayed, PodcastEpisodeSort.earliestFirst, ['old', 'no-position', 'undated']],
    ])('filter %s, sort %s', async (filter, sort, expected) => {
      const raw: Parameters<typeof fileWith>[0] = stored.map((e, i) => ({
        store: 'episode',
        key: i + 1,
        value: e.toMap(),
      }));
      // A record written without a position still counts as started.
      const { position: _, ...noPosition } = episode('no-position', { title: 'zz', publicationDate: day(1) }).toMap();
      // Key 9 stays clear of keys 1 to 5, which the five fixtures take.
      raw.push({ store: 'episode', key: 9, value: noPosition });
      const library = await memoryLibrary(fileWith(raw));
      repository = library.repository;
      const found = await repository.findEpisodesByPodcastGuid(FEED, { filter, sort });
      expect(found.map((e) => e.guid)).toEqual(expected);
    });

    it('loads a podcast with its episodes in its own filter and sort, with their transcripts', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      const transcript = await repository.saveTranscript(
        new Transcript({ guid: 'mid', subtitles: [new Subtitle({ index: 0, start: 0, end: 1000, data: 'Hi' })] }),
      );
      // Saving writes keys into the entities it is given, so the shared fixtures are copied
      // without an id and stay unchanged for other tests.
      const episodes = stored.map((e) => new Episode({ ...e, id: undefined }));
      // Index 3 is "mid". The stored episode refers to its transcript by this key, and loading the
      // podcast must turn the key back into the transcript.
      episodes[3].transcriptId = transcript.id;
      await repository.savePodcast(
        podcast({ filter: PodcastEpisodeFilter.played, sort: PodcastEpisodeSort.earliestFirst, episodes }),
      );
      for (const found of [await repository.findPodcastById(1), await repository.findPodcastByGuid(FEED)]) {
        // Only "new" and "mid" are played, and earliest first puts 2 January before 3 January. The
        // podcast's stored filter and sort apply here without being passed to the lookup.
        expect(found?.episodes.map((e) => e.guid)).toEqual(['mid', 'new']);
        expect(found?.episodes[0].transcript?.subtitles.map((s) => s.data)).toEqual(['Hi']);
      }
      expect(await repository.findPodcastById(42)).toBeUndefined();
      expect(await repository.findEpisodeById(42)).toBeUndefined();
    });
  });

  describe('the queue', () => {
    it('writes only a changed order and loads the episodes in it', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      const [a, b, c] = await repository.saveEpisodes([episode('a'), episode('b'), episode('c')]);
      expect(await repository.loadQueue()).toEqual([]);
      await repository.saveQueue([a, b, c]);
      const before = writes(library.fs);
      // The order is the same as the stored one, so nothing may be written. The save after it
      // holds the same three episodes, but their changed order alone is worth one write.
      await repository.saveQueue([a, b, c]);
      expect(writes(library.fs)).toBe(before);
      await repository.saveQueue([c, a, b]);
      expect(writes(library.fs)).toBe(before + 1);
      expect((await repository.loadQueue()).map((e) => e.guid)).toEqual(['c', 'a', 'b']);
    });

    it('stores a queue cleared right after start-up', async () => {
      const queued = [episode('a', { id: 1 }), episode('b', { id: 2 })];
      // The queue record lists guids, not keys. "gone" matches no stored episode, so loading skips
      // it and keeps the order of the others.
      const file = fileWith([
        ...queued.map((e) => ({ store: 'episode', key: e.id as number, value: e.toMap() })),
        { store: 'queue', key: 1, value: { q: ['b', 'gone', 'a'] } },
      ]);
      const first = await memoryLibrary(file);
      expect((await first.repository.loadQueue()).map((e) => e.guid)).toEqual(['b', 'a']);
      // An empty queue has to count as a change from the stored one. Were it compared with an
      // empty starting state, nothing would be written and the old queue would be back after the
      // next start.
      await first.repository.saveQueue([]);
      await first.repository.close();

      // A second library is built from the text the first one left, so the check sees what reached
      // the file and not what was held in memory.
      const again = await memoryLibrary(first.fs.text(LIBRARY_PATH));
      repository = again.repository;
      expect(await repository.loadQueue()).toEqual([]);
    });

    it('stores a queued episode of no podcast that was not stored yet', async () => {
      const library = await memoryLibrary();
      repository = library.repository;
      await repository.saveQueue([episode('quillory_1', { pguid: '' })]);
      // The result is polled because the episode may be stored only after saveQueue has resolved.
      await expect.poll(async () => (await repository?.loadQueue())?.map((e) => e.guid)).toEqual(['quillory_1']);
    });
  });

  describe('start-up cleanup', () => {
    // The first row meets all the conditions for deletion, and each other row breaks exactly one
    // of them: the download state, the age, the podcast or the queue. The age limit is only pinned
    // to lie between 59 and 61 days.
    it.each([
      ['not downloaded, 61 days, no podcast', DownloadState.none, 61, false, false, 'deleted'],
      ['downloaded, 61 days, no podcast', DownloadState.downloaded, 61, false, false, 'kept'],
      ['not downloaded, 59 days, no podcast', DownloadState.none, 59, false, false, 'kept'],
      ['not downloaded, 61 days, followed', DownloadState.none, 61, true, false, 'kept'],
      ['not downloaded, 61 days, queued', DownloadState.none, 61, false, true, 'kept'],
    ])('%s: %s', async (_, downloadState, age, followed, queued, outcome) => {
      const old = episode('orphan', { id: 1, pguid: 'gone', downloadState, lastUpdated: new Date(NOW - age * DAY_MS) });
      const records: Parameters<typeof fileWith>[0] = [{ store: 'episode', key: 1, value: old.toMap() }];
      // A podcast whose guid equals the episode's pguid is what makes the episode followed.
      if (followed) records.push({ store: 'podcast', key: 1, value: podcast({ guid: 'gone' }).toMap() });
      if (queued) records.push({ store: 'queue', key: 1, value: { q: ['orphan'] } });
      log = captureLog();
      const library = await memoryLibrary(fileWith(records), new FakeClock(NOW));
      repository = library.repository;
      const events = listen(repository);
      const left = (await repository.findAllEpisodes()).map((e) => e.guid);
      expect(left).toEqual(outcome === 'kept' ? ['orphan'] : []);
      expect(log.lines('DunmereRepository')).toContain('FINE Orphan episodes cleanup complete');
      // An event sent before the listener subscribed would be replayed to it, so an empty list
      // shows that the cleanup deletes without announcing.
      expect(events).toEqual([]);
    });
  });

  it('skips and logs a damaged episode record in lists, answers none for it, and rewrites it on save', async () => {
    const good = episode('good', { id: 1, publicationDate: new Date(NOW) });
    // The damage is the position: a number, where an episode's own map holds text. The percentage
    // of 100 makes both records match the downloads query, so that query too has to step over the
    // damaged one.
    const damaged = { ...episode('bad', { id: 2 }).toMap(), position: 12, downloadPercentage: '100' };
    const file = fileWith([
      { store: 'episode', key: 1, value: { ...good.toMap(), downloadPercentage: '100' } },
      { store: 'episode', key: 2, value: damaged },
    ]);
    log = captureLog();
    const library = await memoryLibrary(file);
    repository = library.repository;
    expect((await repository.findAllEpisodes()).map((e) => e.guid)).toEqual(['good']);
    expect((await repository.findDownloads()).map((e) => e.guid)).toEqual(['good']);
    expect((await repository.findEpisodesByPodcastGuid(FEED)).map((e) => e.guid)).toEqual(['good']);
    expect(await repository.findEpisodeById(2)).toBeUndefined();
    expect(log.lines('DunmereRepository').some((l) => l.startsWith('WARNING') && l.includes('episode record 2'))).toBe(
      true,
    );
    // Saving under the same key must work although the old record cannot be read; an episode
    // damaged on disk is repaired by its next save.
    await repository.saveEpisode(episode('bad', { id: 2 }));
    expect((await repository.findEpisodeById(2))?.guid).toBe('bad');
    const lines = (library.fs.text(LIBRARY_PATH) ?? '').trim().split('\n');
    // Writes are appended, so the last line of the file is the record just saved, with its
    // position as text again.
    expect(JSON.parse(lines[lines.length - 1]).value.position).toBe('0');
  });

  it('saves, finds and deletes transcripts', async () => {
    const library = await memoryLibrary();
    repository = library.repository;
    const transcript = await repository.saveTranscript(new Transcript({ guid: 'g' }));
    expect(transcript.id).toBe(1);
    transcript.subtitles = [new Subtitle({ index: 1, start: 0, end: 5, data: 'x' })];
    // The transcript now has key 1, so this save replaces the record instead of adding a second
    // one.
    await repository.saveTranscript(transcript);
    expect((await repository.findTranscriptById(1))?.subtitles).toHaveLength(1);
    await repository.deleteTranscriptById(1);
    expect(await repository.findTranscriptById(1)).toBeUndefined();
  });

  describe('a save merges into the stored record', () => {
    // The file keeps older lines of a record, so the last line for a store and key is the current
    // value. The header line names no store and drops out in the filter.
    const lastValue = (fs: MemoryFileSystem, store: string, key: number) =>
      (fs.text(LIBRARY_PATH) ?? '')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { store?: string; key?: number; value?: Record<string, unknown> })
        .filter((l) => l.store === store && l.key === key)
        .at(-1)?.value;

    // Episodes are written along two paths, on their own and together with their podcast, and both
    // have to merge.
    it.each([
      ['one episode', (r: DunmereRepository, e: Episode) => r.saveEpisode(e).then(() => undefined)],
      [
        'a podcast with its episodes',
        (r: DunmereRepository, e: Episode) => r.savePodcast(podcast({ episodes: [e] })).then(() => undefined),
      ],
    ])('of %s keeps a field the entity does not write', async (_, save) => {
      const stored = episode('g', { id: 1 });
      // The episode entity has no rating, so the field is lost when the record is read into an
      // entity. It survives only if the save starts from the stored record and lays the entity's
      // fields over it.
      const library = await memoryLibrary(
        fileWith([{ store: 'episode', key: 1, value: { ...stored.toMap(), rating: 5 } }]),
      );
      repository = library.repository;
      const changed = (await repository.findEpisodeById(1))!;
      changed.position = 42_000;
      await save(repository, changed);
      expect(lastValue(library.fs, 'episode', 1)).toMatchObject({ position: '42000', rating: 5 });
    });

    it('of a transcript keeps a field the entity does not write', async () => {
      const library = await memoryLibrary(
        fileWith([{ store: 'transcript', key: 1, value: { ...new Transcript({ guid: 'g' }).toMap(), source: 'x' } }]),
      );
      repository = library.repository;
      const transcript = (await repository.findTranscriptById(1))!;
      // Replacing the subtitles makes the transcript differ from its record, and the file must
      // then show the new subtitles next to the untouched source field.
      transcript.subtitles = [new Subtitle({ index: 1, start: 0, end: 5, data: 'x' })];
      await repository.saveTranscript(transcript);
      expect(lastValue(library.fs, 'transcript', 1)).toMatchObject({ source: 'x' });
      expect((await repository.findTranscriptById(1))?.subtitles).toHaveLength(1);
    });
  });
});
