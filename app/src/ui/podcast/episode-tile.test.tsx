// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { mountWithApp } from '../../../test/support/app-views';
import { elapse, flush, flushUntil, settled } from '../../../test/support/deferred';
import type { QuilloryPodcastApp } from '../../app/quillory-podcast-app';
import { useService } from '../registry';
import { EpisodeBloc } from '../../bloc/podcast/episode-bloc';
import type { MemoryPlatform } from '../../platform/memory-platform';
import { DownloadState } from '../../entities/download-state';
import { Episode, type EpisodeFields } from '../../entities/episode';
import { Person } from '../../entities/person';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { episodeOf, settle } from '../../../test/support/player-fixture';
import { DraggableEpisodeTile, EpisodeTile } from './episode-tile';

/** Records what reaches the app's episode bloc as deletes. */
function DeleteProbe({ deleted }: { deleted: string[] }) {
  // Rendered beside the tile under test, so both take their bloc from the same app.
  const bloc = useService(EpisodeBloc);
  useEffect(() => {
    // Pushes into the array the test passed in, which the test can then compare as plain guids.
    const s = bloc.deleteDownload.subscribe((e) => deleted.push(e.guid));
    return () => s.unsubscribe();
  }, [bloc, deleted]);
  return null;
}

/**
 * Only the draggable row's tests read this; the later groups mount a whole app through
 * mountWithApp. The hooks stand at the top level and so run for those tests too.
 */
let v: PlayerViews;
beforeEach(async () => {
  v = await playerViews();
});
afterEach(() => {
  unmountAll();
  v.dispose();
});

/**
 * The row needs something to attach as its handle, but no drag takes place here, so an empty ref
 * and style are enough.
 */
const handle = { ref: () => {}, style: {} };

describe('the draggable episode row', () => {
  // The last two columns are counts: how many plays one tap causes, and how many drag handles are
  // drawn.
  it.each([
    ['playable and draggable', true, true, 1, 1],
    ['the playing one: neither', false, false, 0, 0],
  ])('%s', async (_, playable, draggable, plays, handles) => {
    const played: string[] = [];
    // Subscribed before the tap so that its event is caught.
    v.audioBloc.play.subscribe((e) => played.push(e.guid));
    const episode = episodeOf({ guid: 'q1', title: 'Queued one', duration: 2700 });
    const { host } = v.mount(
      <DraggableEpisodeTile
        episode={episode}
        index={1}
        draggable={draggable}
        playable={playable}
        dragHandle={handle}
      />,
    );
    // Tapped in both cases; for the row that is not playable, the count of 0 shows that the tap
    // has no effect.
    click(host.querySelector('[role="button"]'));
    expect(played).toHaveLength(plays);
    expect(host.querySelectorAll('[data-drag-handle]')).toHaveLength(handles);
    expect(host.textContent).toContain('Queued one');
    // 2700 s divided by 60.
    expect(host.textContent).toContain('45 min');
  });
});

describe('local episode rows over the app blocs', () => {
  // The accessibility flag decides how a row offers its actions: with it the row's button opens a
  // dialog, without it the row unfolds to show buttons.
  const opts = (accessible: boolean) => ({ platform: { accessibility: { navigation: accessible } } });
  // The given fields are spread last, so they override the defaults, including the guid and the
  // 600 s length.
  const shownEpisode = (f: Partial<EpisodeFields> = {}) =>
    new Episode({ guid: 'e1', title: 'Tides', contentUrl: 'https://media.example/e1.mp3', duration: 600, ...f });

  /** The session up and the player's streams started, as the shell's first resume leaves them. */
  async function playerReady(app: QuilloryPodcastApp, platform: MemoryPlatform) {
    // The session is configured asynchronously after the mount, so this polls until its config
    // exists; resuming comes after that.
    while (!platform.audioPlatform.session.config) await elapse(1);
    await act(async () => {
      await app.audioPlayerService.resume();
      await settle();
    });
  }

  // Pausing follows a real start, so the paused case has this episode loaded in the player.
  // Settling inside act lets the resulting renders finish before the test goes on.
  async function playHere(app: QuilloryPodcastApp, episode: Episode, paused: boolean) {
    await act(async () => {
      await app.audioPlayerService.playEpisode(episode);
      if (paused) await app.audioPlayerService.pause();
      await settle();
    });
  }

  // The options in document order, then the button at the foot, so a comparison checks their order
  // as well as their presence.
  const dialogTexts = () => [
    ...[...document.querySelectorAll('[role="dialog"] .MuiListItemText-primary')].map((e) => e.textContent),
    document.querySelector('[role="dialog"] .MuiDialogActions-root button')?.textContent,
  ];

  // Only 100 % counts as downloaded; 99 % still offers the download. A queued download offers both
  // cancelling and downloading, a running one only cancelling. While the episode plays there is no
  // queue entry, but when paused and queued it can be removed from the queue.
  it.each([
    [
      'at 99 %',
      { downloadPercentage: 99 },
      'none',
      false,
      ['Play episode', 'Download episode', 'Add episode to queue', 'Mark Episode as played'],
    ],
    [
      'downloaded',
      { downloadPercentage: 100 },
      'none',
      false,
      ['Play downloaded episode', 'Delete downloaded episode', 'Add episode to queue', 'Mark Episode as played'],
    ],
    [
      'downloading',
      { downloadState: DownloadState.downloading, downloadPercentage: 40 },
      'none',
      false,
      ['Play episode', 'Cancel download', 'Add episode to queue', 'Mark Episode as played'],
    ],
    [
      'queued for download',
      { downloadState: DownloadState.queued, downloadPercentage: 40 },
      'none',
      false,
      ['Play episode', 'Cancel download', 'Download episode', 'Add episode to queue', 'Mark Episode as played'],
    ],
    ['playing here', {}, 'playing', false, ['Pause episode', 'Download episode', 'Mark Episode as played']],
    [
      'paused here, queued',
      {},
      'paused',
      true,
      ['Resume episode', 'Download episode', 'Remove episode from queue', 'Mark Episode as played'],
    ],
    [
      'played',
      { played: true },
      'none',
      false,
      ['Play episode', 'Download episode', 'Add episode to queue', 'Mark Episode as un-played'],
    ],
  ] as const)('the actions dialog, %s', async (_, fields, player, queued, expected) => {
    const episode = shownEpisode(fields);
    // The playing prop is true for the paused case too: it says the episode is in the player.
    // Whether the dialog reads Pause or Resume depends on the player's own state.
    const { host, app, platform } = await mountWithApp(
      <EpisodeTile episode={episode} download play playing={player !== 'none'} queued={queued} />,
      opts(true),
    );
    // In this mode the row is absent right after mounting and appears only once the player's
    // streams have started, so playerReady must come before the click.
    expect(host.querySelector('[data-episode-tile]')).toBeNull();
    await playerReady(app, platform);
    if (player !== 'none') await playHere(app, episode, player === 'paused');
    await flush();
    click(host.querySelector('[data-episode-tile] button'));
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('Episode Actions');
    // The last two entries are the same in every case, so the table leaves them out.
    expect(dialogTexts()).toEqual([...expected, 'Show episode information', 'CLOSE']);
  });

  it('an option sends its command and closes; information closes, then opens the details; CLOSE only closes', async () => {
    const episode = shownEpisode();
    const { host, app, platform } = await mountWithApp(
      <EpisodeTile episode={episode} download play playing={false} queued={false} />,
      opts(true),
    );
    await playerReady(app, platform);
    let queue: readonly string[] = [];
    // Keeps the latest queue as guids, replaced on each state, for the wait below to poll.
    app.audioPlayerService.queueState.subscribe((q) => {
      queue = q.queue.map((e) => e.guid);
    });
    // Looks the button up anew each time, since the row may have been drawn again between
    // openings.
    const open = () => click(host.querySelector('[data-episode-tile] button'));
    const option = (text: string) => byText(document.body, text, '.MuiListItemText-primary')[0];
    const dialogOpen = () => document.querySelector('.MuiDialog-root') !== null;
    open();
    click(option('Add episode to queue'));
    // The command's effect and the dialog's closing finish independently, so each has its own
    // wait.
    await flushUntil(() => queue.includes('e1'));
    await flushUntil(() => !dialogOpen());
    open();
    click(document.querySelector('.MuiDialogActions-root button'));
    await flushUntil(() => !dialogOpen());
    // Checked after the dialog has gone: closing it must not lead on to the details as the
    // information option does.
    expect(document.querySelector('[data-episode-details]')).toBeNull();
    open();
    click(option('Show episode information'));
    // The details' play control is handed the player's state a turn later: waiting for it too renders it inside act().
    await settled(firstValueFrom(app.audioPlayerService.playingState));
    await flushUntil(() => document.querySelector('[data-episode-details]') !== null);
  });

  // Mounts the row without the accessibility flag and unfolds it. The returned button function
  // queries on each call, so it sees the state at that moment.
  const expanded = async (episode: Episode, flags: { playing?: boolean; queued?: boolean } = {}) => {
    const mounted = await mountWithApp(
      <EpisodeTile episode={episode} download play playing={flags.playing ?? false} queued={flags.queued ?? false} />,
      opts(false),
    );
    click(mounted.host.querySelector('[aria-expanded="false"]'));
    const button = (label: string) => mounted.host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    return { ...mounted, button };
  };

  // In the expected values, delete and queueOff say whether the button is disabled. Deleting is
  // therefore open only at 100 %, and an episode in the player keeps its Add button, but disabled.
  it.each([
    [
      '99 %',
      { downloadPercentage: 99 },
      {},
      { delete: true, queue: 'Add episode to queue', queueOff: false, played: 'Mark Played' },
    ],
    [
      '100 %',
      { downloadPercentage: 100 },
      {},
      { delete: false, queue: 'Add episode to queue', queueOff: false, played: 'Mark Played' },
    ],
    [
      'queued',
      {},
      { queued: true },
      { delete: true, queue: 'Remove episode from queue', queueOff: false, played: 'Mark Played' },
    ],
    [
      'in the player, paused or not',
      {},
      { playing: true },
      { delete: true, queue: 'Add episode to queue', queueOff: true, played: 'Mark Played' },
    ],
    [
      'played',
      { played: true },
      {},
      { delete: true, queue: 'Add episode to queue', queueOff: false, played: 'Mark Unplayed' },
    ],
  ] as const)('the unfolded row, %s', async (_, fields, flags, want) => {
    const { button, host } = await expanded(shownEpisode(fields), flags);
    expect(button('Delete downloaded episode')?.disabled).toBe(want.delete);
    expect(button(want.queue)?.disabled).toBe(want.queueOff);
    // The accessible label is the full sentence while the visible text is one word, so the two are
    // checked apart.
    expect(button(want.queue)?.textContent).toBe(want.queue === 'Add episode to queue' ? 'Add' : 'Remove');
    expect(button(want.played)?.textContent).toBe(want.played);
    expect(host.querySelector('button[aria-label="More"]')).not.toBeNull();
  });

  // Both answers close the dialog; only the confirming one may reach the bloc.
  it.each([
    ['DELETE', ['e1']],
    ['CANCEL', []],
  ])('the delete confirmation: %s', async (action, deletes) => {
    const deleted: string[] = [];
    const { host } = await mountWithApp(
      <>
        <DeleteProbe deleted={deleted} />
        <EpisodeTile episode={shownEpisode({ downloadPercentage: 100 })} download play playing={false} queued={false} />
      </>,
      opts(false),
    );
    click(host.querySelector('[aria-expanded="false"]'));
    // This button exists only in the unfolded row, hence the click before it.
    click(host.querySelector('button[aria-label="Delete downloaded episode"]'));
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('Delete Episode');
    expect(document.body.textContent).toContain('Are you sure you wish to delete this episode?');
    click(byText(document.body, action, 'button')[0]);
    // Waiting for the dialog to go gives a wrongly sent delete time to arrive, so the empty list
    // in the CANCEL case means something.
    await flushUntil(() => document.querySelector('.MuiDialog-root') === null);
    expect(deleted).toEqual(deletes);
  });

  // The bar must exist in every row, even at zero width; a missing one makes the lookup fail.
  const barWidth = (host: HTMLElement) => getComputedStyle(host.querySelector('[data-progress-bar]')!).width;
  const subtitle = (host: HTMLElement) => host.querySelector('[data-subtitle]')?.textContent;
  // Taken from the clock so that the case without a year in its subtitle holds whenever the tests
  // run.
  const thisYear = new Date().getFullYear();

  // Positions are in milliseconds and durations in seconds. 60000 of 120 s is half, so 28 of the
  // full 56 px; 500000 of 100 s is capped at 56. A text starting with a space has no date before
  // the dot, 100 s rounds down to 1 min, and a duration of 0 drops the length. Month index 2 is
  // March.
  it.each([
    ['no position', { duration: 100, position: 0 }, '0px', ' • 1 min'],
    ['beyond the duration', { duration: 100, position: 500_000 }, '56px', ' • 1 min'],
    ['59 seconds', { duration: 59 }, '0px', ' • 59 sec'],
    ['60 seconds', { duration: 60 }, '0px', ' • 1 min'],
    ['half way, time left', { duration: 120, position: 60_000 }, '28px', ' • 2 min / 1 min left'],
    ['this year', { publicationDate: new Date(thisYear, 2, 3), duration: 0 }, '0px', '3 Mar'],
    ['another year', { publicationDate: new Date(2020, 2, 3), duration: 0 }, '0px', '3 Mar 2020'],
  ])('progress bar and subtitle: %s', async (_, fields, width, text) => {
    const { host } = await mountWithApp(
      <EpisodeTile episode={shownEpisode(fields)} download play playing={false} queued={false} />,
      opts(false),
    );
    expect(barWidth(host)).toBe(width);
    expect(subtitle(host)).toBe(text);
  });

  // The position of 1000 ms keeps the episode a started one, so being played and being part-way
  // through are tested together.
  it('a played row dims its artwork, texts and controls, not its progress bar', async () => {
    const { host } = await mountWithApp(
      <EpisodeTile
        episode={shownEpisode({ played: true, position: 1000 })}
        download
        play
        playing={false}
        queued={false}
      />,
      opts(false),
    );
    const faded = [...host.querySelectorAll('[data-faded]')].map((e) => getComputedStyle(e).opacity);
    // The exact list also fixes the count: a fifth dimmed element, or one that is no longer
    // dimmed, fails the test.
    expect(faded).toEqual(['0.5', '0.5', '0.5', '0.5']);
    expect(getComputedStyle(host.querySelector('[data-progress-bar]')!).opacity).not.toBe('0.5');
  });
});

describe('the details sheet', () => {
  // Searched in the whole document because the sheet is drawn outside the row's host element.
  const sheet = () => document.querySelector<HTMLElement>('[data-episode-details]');
  // Takes the route a user takes: unfold the row, press More, then wait for the sheet to appear.
  async function openDetails(fields: Partial<EpisodeFields>) {
    const episode = new Episode({ guid: 'd1', title: 'Deep', duration: 60, ...fields });
    const mounted = await mountWithApp(<EpisodeTile episode={episode} download play playing={false} queued={false} />, {
      platform: { accessibility: { navigation: false } },
    });
    click(mounted.host.querySelector('[aria-expanded="false"]'));
    click(mounted.host.querySelector('button[aria-label="More"]'));
    await flushUntil(() => sheet() !== null);
    return { ...mounted, episode };
  }

  // The notes fall back from content to description to an empty text, and the markup must be
  // rendered, not shown as text.
  it.each([
    ['content and description', { content: '<p>Full</p>', description: '<p>Short</p>' }, 'Full'],
    ['only a description', { description: '<p>Short</p>' }, 'Short'],
    ['neither', {}, ''],
  ])('show notes with %s', async (_, fields, notes) => {
    await openDetails(fields);
    expect(sheet()!.querySelector('[data-show-notes]')?.textContent).toBe(notes);
  });

  // The expected names also decide whether the band of avatars is looked for: no names means no
  // band at all.
  it.each([
    ['no persons', [], []],
    [
      'two persons',
      [
        new Person({ name: 'Ada', role: 'host', group: 'cast' }),
        new Person({ name: 'Bo', role: 'guest', group: 'cast' }),
      ],
      ['Ada', 'Bo'],
    ],
  ])('%s: one avatar each, no band without', async (_, persons, names) => {
    await openDetails({ persons });
    expect(sheet()!.querySelectorAll('[data-persons]')).toHaveLength(names.length > 0 ? 1 : 0);
    expect(sheet()!.textContent).toContain('Deep');
    for (const name of names) expect(sheet()!.textContent).toContain(name);
  });

  // The episode sets no thumbImageUrl, so the tile has to fall back to imageUrl.
  it('no thumbnail: the header tile shows the image address', async () => {
    await openDetails({ imageUrl: 'https://art.example/big.png' });
    expect(sheet()!.querySelector('img[src="https://art.example/big.png"]')).not.toBeNull();
  });

  it('a highlighted episode loses its dot in the row behind the sheet, without a write to the library', async () => {
    const writes: string[] = [];
    const { host, app } = await openDetails({ highlight: true });
    app.podcastService.episodeListener.subscribe((s) => writes.push(s.episode.guid));
    // The mark is cleared on the episode object the row shares with the sheet, and the row needs a
    // render to show it.
    await flushUntil(() => host.querySelector('[data-episode-tile] [data-highlight]') === null);
    expect(sheet()!.querySelector('[data-highlight]')).toBeNull();
    // Lets pending work run first, so that a late write would be in the list before it is
    // compared.
    await flush();
    expect(writes).toEqual([]);
  });

  it('is labelled for its barrier and opens at 60 % of the height', async () => {
    await openDetails({});
    expect(document.querySelector('.MuiBackdrop-root')?.getAttribute('aria-label')).toBe('Dismiss episode details');
    // jsdom does no layout, so the height reads back as declared and not in pixels.
    expect(getComputedStyle(document.querySelector('[data-details-sheet]')!).height).toBe('60vh');
  });
});
