// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuilloryEpisode, type QuilloryEpisodeFields } from '../../entities/quillory/quillory-episode';
import { LProvider } from '../../l10n';
import { loadLNow } from '../../l10n/l';
import { click, mount, pause, unmountAll } from '../../../test/mount';
import { EpisodeContextMenu, type EpisodeContextMenuProps } from './episode-context-menu';
import { QuilloryEpisodeCard } from './quillory-episode-card';

// Unmounting comes first, so a timer that a component clears on unmount is cleared on the same
// clock that created it. Going back to real timers afterwards keeps the fake clock of one test out
// of the next.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so a test's own fields win over these defaults. With a duration
 * of 600 s, a listened time of 300 s makes a progress of 50.
 */
const episode = (f: QuilloryEpisodeFields = {}) =>
  new QuilloryEpisode({ episodeTitle: 'Tides', podcastName: 'Sea Talk', episodeDuration: 600, episodeId: 3, ...f });

/**
 * The default play action applies when `props` is left out. Passing `{}` is different: it gives a
 * card with no play action at all. A missing icon or bar is returned as null, which keeps "no bar"
 * apart from a bar that stands at '0'.
 */
function card(f: QuilloryEpisodeFields, props: { onPlayPressed?: () => void } = { onPlayPressed: () => {} }) {
  const { host } = mount(<QuilloryEpisodeCard episode={episode(f)} {...props} />);
  return {
    host,
    play: host.querySelector('[data-play]')?.getAttribute('data-play') ?? null,
    bar: host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
    flags: [...host.querySelectorAll('[data-flag]')].map((e) => e.getAttribute('data-flag')),
  };
}

describe('the server episode card', () => {
  // The icon and the bar follow separate rules. One second of 600 is about 0.17 %, so the bar
  // exists but reports the rounded value '0'. Completion decides the icon even when there is
  // listened time, while the bar still depends on the listened time alone.
  it.each([
    ['never listened', {}, 'start', null],
    ['listened 0 s', { listenDuration: 0 }, 'start', null],
    ['listened 1 s', { listenDuration: 1 }, 'resume', '0'],
    ['half listened', { listenDuration: 300 }, 'resume', '50'],
    ['completed, never listened', { completed: true }, 'completed', null],
    ['completed, half listened', { completed: true, listenDuration: 300 }, 'completed', '50'],
  ])('%s: play icon %s, bar %s', (_, fields, play, bar) => {
    const c = card(fields);
    expect([c.play, c.bar]).toEqual([play, bar]);
  });

  // The last row names `queued` before `saved` and still expects `saved` first: the order comes
  // from the rendering, not from the fields.
  it.each([
    [{}, []],
    [{ saved: true, downloaded: true, queued: true }, ['saved', 'downloaded', 'queued']],
    [{ queued: true, saved: true }, ['saved', 'queued']],
  ])('status marks for %o', (fields, flags) => {
    expect(card(fields).flags).toEqual(flags);
  });

  it('without a play action has no play button but keeps its marks', () => {
    // The explicit `{}` keeps the helper's default play action from being used.
    const c = card({ saved: true }, {});
    expect([c.play, c.flags, c.host.querySelectorAll('button').length]).toEqual([null, ['saved'], 0]);
  });

  it('tells a tap, a hold, the context menu and a scroll apart', async () => {
    // The fake clock lets the test pass the hold time by advancing it, without really waiting.
    vi.useFakeTimers();
    const calls: string[] = [];
    const { host } = mount(
      <QuilloryEpisodeCard
        episode={episode()}
        onTap={() => calls.push('tap')}
        onLongPress={() => calls.push('hold')}
        onPlayPressed={() => calls.push('play')}
      />,
    );
    const body = host.querySelector<HTMLElement>('[data-episode-card] [data-card-face]')!;
    // The events are MouseEvents under pointer names, because listeners are matched by the type
    // string and the handlers still get coordinates. `act` flushes the React updates that each
    // event causes.
    const pointer = (type: string, y = 10) =>
      act(() => {
        body.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 10, clientY: y }));
      });
    // a tap
    pointer('pointerdown');
    pointer('pointerup');
    // A dispatched pointerup does not produce a click by itself as a real press in a browser does,
    // so the click is sent by hand after each gesture.
    click(body);
    // a hold
    pointer('pointerdown');
    // Holding for 600 ms reports the hold while the pointer is still down. The click after the
    // release must then not count as a tap as well.
    act(() => vi.advanceTimersByTime(600));
    pointer('pointerup');
    click(body);
    // a scroll
    pointer('pointerdown');
    // Moving from y 10 to y 60 turns the press into a scroll. Neither the 600 ms that follow nor
    // the closing click may report anything, so this block adds no entry to `calls`.
    pointer('pointermove', 60);
    act(() => vi.advanceTimersByTime(600));
    pointer('pointerup');
    click(body);
    // the context-menu gesture
    pointer('contextmenu');
    // The play button lies inside the card, so this also checks that pressing it does not reach
    // the card's tap action.
    click(host.querySelector('button'));
    // The second 'hold' comes from the context-menu event, which is answered like a long press.
    expect(calls).toEqual(['tap', 'hold', 'hold', 'play']);
  });

  it('a card without tap and hold actions answers only its play button', async () => {
    vi.useFakeTimers();
    const play = vi.fn();
    const { host } = mount(<QuilloryEpisodeCard episode={episode()} onPlayPressed={play} />);
    const body = host.querySelector<HTMLElement>('[data-episode-card] [data-card-face]')!;
    // A full hold and then a click on the card face must both pass without effect, and above all
    // must not fall through to the play action.
    act(() => {
      body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(600);
    });
    click(body);
    expect(play).not.toHaveBeenCalled();
    click(host.querySelector('button'));
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('the episode action menu', () => {
  const labels = (props: Partial<EpisodeContextMenuProps>, f: QuilloryEpisodeFields = {}, language = 'en') => {
    const { host } = mount(
      <LProvider value={loadLNow({ languageCode: language })}>
        <EpisodeContextMenu episode={episode(f)} {...props} />
      </LProvider>,
    );
    // The entries come back in document order, and later tests pick them by index: 0 is save, 1 is
    // the server download and 3 is the queue.
    return { host, items: [...host.querySelectorAll('[role="menuitem"]')] as HTMLElement[] };
  };

  it.each([
    [{}, false, ['Save Episode', 'Download to Server', 'Download Locally', 'Add to Queue', 'Mark as Complete']],
    [
      { saved: true, downloaded: true, queued: true, completed: true },
      true,
      ['Remove from Saved', 'Delete from Server', 'Delete Local Download', 'Remove from Queue', 'Mark as Incomplete'],
    ],
  ])('labels for %o, downloaded locally %s', (flags, local, expected) => {
    // The expected labels are the same English texts for all three languages, so a translated
    // label would fail here.
    for (const language of ['en', 'de', 'it']) {
      const { items } = labels({ isDownloadedLocally: local }, flags, language);
      expect(items.map((i) => i.textContent)).toEqual(expected);
      // Each language gets a fresh mount, so the menu of the previous round does not stay in the
      // document.
      unmountAll();
    }
  });

  it.each([
    [{}, false, ['onSaveEpisode', 'onDownload', 'onLocalDownload', 'onQueue', 'onMarkComplete']],
    [
      { saved: true, downloaded: true, queued: true, completed: true },
      true,
      ['onRemoveSaved', 'onDownload', 'onDeleteLocalDownload', 'onQueue', 'onMarkComplete'],
    ],
  ])('each entry calls its own action for %o', (flags, local, expected) => {
    // Each handler records its own name, so a wrongly wired entry shows up as a wrong name.
    // `onDismiss` is recorded too and is missing from both expected lists: choosing an entry does
    // not dismiss the menu by itself. Saving and the local download have a separate handler for
    // each direction, while download, queue and complete use one for both.
    const calls: string[] = [];
    const names = [
      'onSaveEpisode',
      'onRemoveSaved',
      'onDownload',
      'onLocalDownload',
      'onDeleteLocalDownload',
      'onQueue',
      'onMarkComplete',
      'onDismiss',
    ] as const;
    const actions = Object.fromEntries(names.map((n) => [n, () => calls.push(n)]));
    const { items } = labels({ ...actions, isDownloadedLocally: local }, flags);
    for (const item of items) click(item);
    expect(calls).toEqual(expected);
  });

  it('an entry without its action does nothing; the card ignores taps; the backdrop dismisses', async () => {
    const calls: string[] = [];
    const { host, items } = labels({
      onDownload: () => calls.push('download'),
      onDismiss: () => calls.push('dismiss'),
    });
    // This entry has no handler here, so the click must neither throw nor record anything.
    click(items[0]);
    click(host.querySelector('[role="menu"]'));
    click(items[1]);
    click(host.querySelector('[data-backdrop]'));
    await pause();
    expect(calls).toEqual(['download', 'dismiss']);
    // Dismissing just calls the handler. The menu stays mounted until its owner removes it.
    expect(host.querySelector('[role="menu"]')).not.toBeNull();
  });

  it('the release of the press that opened it neither dismisses nor acts; a press begun on it does', () => {
    const calls: string[] = [];
    const { host, items } = labels({ onQueue: () => calls.push('queue'), onDismiss: () => calls.push('dismiss') });
    const backdrop = host.querySelector('[data-backdrop]')!;
    // `detail: 1` marks a click made with a pointer. Clicks made from the keyboard carry 0.
    const release = (target: Element) =>
      act(() => {
        target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
      });
    // No press has begun on the menu yet, so both clicks stand for the release of the press that
    // opened it and must be ignored.
    release(items[3]!);
    release(backdrop);
    expect(calls).toEqual([]);
    act(() => {
      // One pointerdown on an entry is enough to make the whole menu live: the backdrop click
      // below is accepted too, although no press began on the backdrop.
      items[3]!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    release(items[3]!);
    release(backdrop);
    expect(calls).toEqual(['queue', 'dismiss']);
  });
});
