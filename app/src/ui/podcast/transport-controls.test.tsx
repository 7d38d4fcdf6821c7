// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { EpisodeBloc } from '../../bloc/podcast/episode-bloc';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import { MobileDownloadService } from '../../services/download/mobile-download-service';
import { MobileDownloaderManager } from '../../services/download/mobile-downloader-manager';
import { episodeOf, settle } from '../../../test/support/player-fixture';
import { AudioState } from '../../services/audio/audio-state';
import { provideValue } from '../registry';
import { DownloadControl, PlayControl } from './transport-controls';

/**
 * Everything below is assigned anew before each test, so no recording carries over from one test
 * to the next.
 */
let v: PlayerViews;
let podcastBloc: PodcastBloc;
let episodeBloc: EpisodeBloc;
/**
 * The four arrays record what the controls asked for: guids for downloads, deletions and starts,
 * and transition names for commands.
 */
let downloads: string[];
let deletes: string[];
let plays: string[];
let commands: string[];

beforeEach(async () => {
  v = await playerViews();
  const { f } = v;
  // A real download service and manager run on the fixture's downloader, files and feeds, so a
  // press passes through the same blocs as in the app.
  const manager = new MobileDownloaderManager(f.platform.downloader);
  const service = new MobileDownloadService(manager, f.podcasts, f.library, {
    storage: { settings: f.settings, files: f.platform.files, volumes: f.platform.storageVolumes },
    http: f.feeds,
  });
  podcastBloc = new PodcastBloc(service, f.podcasts, f.settings);
  episodeBloc = new EpisodeBloc(f.podcasts, f.player);
  downloads = [];
  deletes = [];
  plays = [];
  commands = [];
  // The original method is bound before it is replaced. The replacement notes the guid and then
  // calls through, so the download still takes its normal course.
  const download = podcastBloc.downloadEpisode.bind(podcastBloc);
  podcastBloc.downloadEpisode = (e) => {
    downloads.push(e.guid);
    download(e);
  };
  episodeBloc.deleteDownload.subscribe((e) => deletes.push(e.guid));
  v.audioBloc.transitionState.subscribe((t) => commands.push(t.name));
});

// The views are unmounted first, while the player they are subscribed to still exists.
afterEach(() => {
  unmountAll();
  v.dispose();
});

/**
 * Functions rather than constants, so each use gets a new episode object. The controls therefore
 * have to recognise the playing episode by its guid and not by identity.
 */
const A = () => episodeOf({ guid: 'A', title: 'Alpha' });
const B = (fields: Partial<Parameters<typeof episodeOf>[0]> = {}) =>
  episodeOf({ guid: 'B', title: 'Beta', contentUrl: 'https://example.com/b.mp3', ...fields });

/**
 * Mounts both controls side by side for one episode. Starts are recorded only from this call on,
 * so a test that needs something playing beforehand calls v.play first.
 */
function controls(episode: Episode) {
  v.audioBloc.play.subscribe((e) => plays.push(e.guid));
  const m = v.mount(
    <>
      <PlayControl episode={episode} />
      <DownloadControl episode={episode} />
    </>,
    [provideValue(PodcastBloc, podcastBloc), provideValue(EpisodeBloc, episodeBloc)],
  );
  // Looks the button up again on each call, because its label changes between play and pause and
  // an earlier element may have been replaced.
  const play = () => m.host.querySelector<HTMLElement>('[aria-label^="Play episode"], [aria-label^="Pause episode"]')!;
  const download = () => m.host.querySelector<HTMLElement>('[aria-label^="Download episode"]')!;
  return { ...m, play, download };
}

/**
 * Expects an episode to be playing already. Playing needs no step of its own; pausing goes through
 * the player and buffering is emitted by the engine. The closing check fails the test here if the
 * state was not reached.
 */
async function toState(state: AudioState) {
  if (state === AudioState.pausing) await act(async () => void (await v.f.player.pause()));
  if (state === AudioState.buffering) {
    await act(async () => {
      v.f.engine.emit({ processingState: 'buffering', playing: true });
      await settle();
    });
  }
  expect(v.f.states.at(-1)).toBe(state);
}

describe('the play control', () => {
  it('before anything played: the play button starts this episode', async () => {
    const c = controls(B());
    expect(c.play().getAttribute('aria-label')).toBe('Play episode Beta');
    click(c.play());
    expect(plays).toEqual(['B']);
  });

  // Each row holds a name, the guid of the episode shown, the player's state, the expected label,
  // the expected transition (empty for none) and the number of new starts. Episode A is the one
  // playing in each row, so the row with B covers a control for a different episode.
  it.each([
    ['this one playing', 'A', AudioState.playing, 'Pause episode Alpha', 'pause', 0],
    ['this one paused', 'A', AudioState.pausing, 'Play episode Alpha', 'play', 0],
    ['another one playing', 'B', AudioState.playing, 'Play episode Beta', '', 1],
  ])('%s: %s', async (_, guid, state, label, command, starts) => {
    await v.play(A());
    await toState(state);
    const c = controls(guid === 'A' ? A() : B());
    await act(async () => settle());
    expect(c.play().getAttribute('aria-label')).toBe(label);
    click(c.play());
    await act(async () => settle());
    expect(commands).toEqual(command ? [command] : []);
    // Starts of A are left out of the count, so only a start of B made by the press is measured.
    expect(plays.filter((p) => p !== 'A')).toHaveLength(starts);
  });

  it('while this one buffers: the busy button, which takes no taps, and a faded download button', async () => {
    await v.play(A());
    await toState(AudioState.buffering);
    const c = controls(A());
    await act(async () => settle());
    const busy = c.host.querySelector<HTMLElement>('[aria-busy]')!;
    expect(busy.getAttribute('aria-label')).toBe('Pause episode Alpha');
    click(busy);
    expect(commands).toEqual([]);
    // The fading may sit in the element's own style or come from a style sheet, so the computed
    // value is used when the inline one is empty.
    expect(c.download().parentElement!.style.opacity || getComputedStyle(c.download().parentElement!).opacity).toBe(
      '0.2',
    );
    // Faded does not mean disabled here: the press on the download button still reaches the bloc.
    click(c.download());
    expect(downloads).toEqual(['A']);
  });
});

describe('the download control', () => {
  // The fourth column is either the button's text or the name of its icon, which Material icons
  // expose as a test id: 'Check' is found as 'CheckIcon'. The last column lists the guids whose
  // download is requested.
  it.each([
    ['none', DownloadState.none, 0, 'SaveAlt', ['B']],
    ['downloaded: the check mark starts nothing', DownloadState.downloaded, 0, 'Check', []],
    ['downloading at 37 %', DownloadState.downloading, 37, '37%', []],
  ])('%s', async (_, downloadState, downloadPercentage, shown, requested) => {
    const c = controls(B({ downloadState, downloadPercentage }));
    await act(async () => settle());
    const button = c.download();
    expect(button.getAttribute('aria-label')).toBe('Download episode Beta');
    expect(button.textContent === shown || !!button.querySelector(`[data-testid="${shown}Icon"]`)).toBe(true);
    // A running download is not pressed, since that press would open the question about stopping
    // it.
    if (downloadState !== DownloadState.downloading) click(button);
    expect(downloads).toEqual(requested);
  });

  it('queued: a faded play button, and the timer asks before it stops and deletes', async () => {
    await v.play(A());
    const c = controls(B({ downloadState: DownloadState.queued }));
    await act(async () => settle());
    // Contrast with the faded download button: a press on a faded play button starts nothing.
    click(c.play());
    expect(plays).toEqual([]);
    // One mounted control goes through both answers in turn. Declining must leave deletes empty,
    // which also shows that the second press opens the question afresh; only STOP adds B.
    for (const [action, deleted] of [
      ['CONTINUE', []],
      ['STOP', ['B']],
    ] as const) {
      click(c.download());
      expect(document.body.textContent).toContain(
        'Are you sure you wish to stop this download and delete the episode?',
      );
      expect(byText(document.body, 'Stop Download').length).toBeGreaterThan(0);
      click(byText(document.body, action, 'button').at(-1));
      await act(async () => settle());
      expect(deletes).toEqual(deleted);
      // The dialog must have left the navigator after either answer.
      expect(c.navigator.stack).toEqual([]);
    }
  });
});
