// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { click, unmountAll } from '../../../test/mount';
import { drawFrames, flush, flushUntil } from '../../../test/support/deferred';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { Chapter } from '../../entities/chapter';
import { ScriptedHttpClient } from '../../platform/http/memory';
import { AudioState, TransitionState } from '../../services/audio/audio-state';
import { episodeOf } from '../../../test/support/player-fixture';
import { ServerLibrary } from '../../services/server-library/server-library';
import { serverLibraryOver } from '../../../test/support/server-library';
import { provideValue } from '../registry';
import { SnackBars } from '../widgets/snack-bars';
import { ViewportOverride } from '../widgets/use-viewport';
import { NowPlaying } from './now-playing';
import { collapsedExtent } from './now-playing-options';

let v: PlayerViews;
let queue: QueueBloc;

beforeEach(async () => {
  v = await playerViews();
  // Built over the fixture's own player, so an episode played through the fixture also reaches the
  // queue state that the options read.
  queue = new QueueBloc(v.f.player, v.f.podcasts);
});

afterEach(() => {
  unmountAll();
  queue.dispose();
  v.dispose();
});

/**
 * A function, so each mount gets new snack bars and a new server library, while the queue is the
 * one made for the test.
 */
const registrations = () => {
  const snackBars = new SnackBars();
  return [
    provideValue(QueueBloc, queue),
    provideValue(SnackBars, snackBars),
    provideValue(
      ServerLibrary,
      serverLibraryOver({ http: new ScriptedHttpClient(), settingsBloc: v.settingsBloc, notices: snackBars }),
    ),
  ];
};

/**
 * Mounts the screen in a viewport of the given size, since jsdom has no layout to measure. Frames
 * are drawn before it returns because parts of the screen come a frame late.
 */
async function show(width = 412, height = 915) {
  const mounted = v.mount(
    <ViewportOverride viewport={{ width, height }}>
      <NowPlaying />
    </ViewportOverride>,
    registrations(),
  );
  await drawFrames();
  return mounted;
}

/**
 * Limited to the episode tabs: the options sheet has elements with the tab role too, such as UP
 * NEXT, which would otherwise join the list.
 */
const tabs = () => [...document.querySelectorAll('[data-episode-tabs] [role=tab]')].map((t) => t.textContent);
const selectedTab = () => document.querySelector('[data-episode-tabs] [role=tab][aria-selected=true]')?.textContent;

/** The episode plays to its end with nothing queued: the player stops. */
async function finish() {
  // Earlier stops stay in the recorded states, so the wait compares counts: with one stop already
  // there, it goes on at the second. Waiting for just any stop would return at once.
  const stops = v.f.states.filter((s) => s === AudioState.stopped).length;
  await act(async () => v.f.engine.complete());
  await flushUntil(() => v.f.states.filter((s) => s === AudioState.stopped).length > stops);
}

describe('closing the screen', () => {
  // Leaves two routes on the stack, "other" and "nowplaying", with the home page beneath them
  // outside the stack. The extra page is there to show that closing the screen takes nothing below
  // it.
  async function openOverPage() {
    const m = v.mount(<p>home</p>, registrations());
    act(() => void m.navigator.push('other', () => <p>other</p>));
    act(() => void m.navigator.open('nowplaying', () => <NowPlaying />, 'fullSheet'));
    await drawFrames();
    return { m };
  }

  it('closes its own route with the sheet over it, once, at a stop that follows playback', async () => {
    await v.play(episodeOf());
    const { m } = await openOverPage();
    // The sheet makes three routes. When playback stops, the screen has to remove its own route
    // and the one above it, so a plain pop of the top route would not pass.
    act(() => void m.navigator.push('sleep', () => <p>sleep</p>, 'sheet'));
    await finish();
    await flushUntil(() => m.navigator.stack.length === 1);
    expect(m.navigator.stack.map((r) => r.name)).toEqual(['other']);
    // A second stop closes nothing more.
    await v.play(episodeOf({ guid: 'second' }));
    // If the screen still reacted after closing, this stop would take "other" off the stack as
    // well.
    await finish();
    await flushUntil(() => v.f.states.filter((s) => s === AudioState.stopped).length === 2);
    expect(m.navigator.stack.map((r) => r.name)).toEqual(['other']);
  });

  it('stays open when it opens over a stopped player, until playback has started and stopped', async () => {
    await v.play(episodeOf());
    // The player is already stopped when the screen opens, so the first state the screen sees is a
    // stop. It must not count, because no playback came before it.
    await finish();
    const { m } = await openOverPage();
    expect(m.navigator.stack.map((r) => r.name)).toEqual(['other', 'nowplaying']);
    // Now a real playback runs under the open screen, and the stop at its end is the one that
    // closes it.
    await v.play(episodeOf({ guid: 'second' }));
    await finish();
    await flushUntil(() => m.navigator.stack.length === 1);
  });
});

describe('layout', () => {
  // The sizes sit on the borders. At height 600, width 1000 is still narrow and 1001 is wide,
  // while 999 and 1000 differ in arrangement: row against column. The square 800 x 800 case is the
  // one with an options sheet; the narrow cases that are wider than tall have neither sheet nor
  // wide panel.
  it.each([
    [1000, 600, 'narrow', false, 'column'],
    [999, 600, 'narrow', false, 'row'],
    [1001, 600, 'wide', false, 'column'],
    [800, 800, 'narrow', true, 'column'],
  ])('%i x %i: %s, sheet %s, %s arrangement', async (width, height, layout, sheet, arrangement) => {
    await v.play(episodeOf());
    await show(width, height);
    expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe(layout);
    expect(document.querySelector('[data-options-sheet]') !== null).toBe(sheet);
    // Only the column arrangement labels the artwork.
    expect(document.querySelector('[aria-label="Podcast artwork"]') !== null).toBe(arrangement === 'column');
    expect(document.querySelector('[data-options-wide]') !== null).toBe(layout === 'wide');
  });

  it('the collapsed sheet of an 800-pixel screen is 68 / 732 of its area', () => {
    expect(collapsedExtent(800)).toBe(68 / 732);
  });

  it.each([
    ['a chapters address', { chaptersUrl: 'https://example.com/c.json' }, ['Chapters', 'Episode', 'Description']],
    ['no chapters', {}, ['Episode', 'Description']],
  ])('with %s the tabs are %j, Episode selected', async (_name, fields, expected) => {
    // The scripted chapter list is empty, yet the first case expects a Chapters tab: the address
    // alone is enough to offer it.
    v.f.feeds.on('GET', '/c.json', { status: 200, body: '{"chapters": []}' });
    await v.play(episodeOf(fields));
    await show();
    expect(tabs()).toEqual(expected);
    // Checked by name because the position differs: Episode is second when there is a Chapters tab
    // and first when there is none.
    expect(selectedTab()).toBe('Episode');
  });

  it('a chapter image replaces the artwork while its chapter plays', async () => {
    // Chapter times are in seconds and engine positions in milliseconds. Position 12,000 falls in
    // "Two" (10 to 20), which has an image; 2,000 falls in "One", which has none, so the episode's
    // own artwork must come back.
    const chapters = [
      new Chapter({ title: 'One', startTime: 0, endTime: 10 }),
      new Chapter({ title: 'Two', startTime: 10, endTime: 20, imageUrl: 'https://example.com/two.png' }),
    ];
    // 20,000 ms matches the end of the second chapter, so both positions used below lie within the
    // audio.
    v.f.engine.autoLoad = { duration: 20_000 };
    await v.play(episodeOf({ chapters }));
    await show();
    const artwork = () => document.querySelector('[aria-label="Podcast artwork"] img')?.getAttribute('src');
    expect(artwork()).toBe('https://example.com/episodes/1.png');
    v.f.engine.position = 12_000;
    await flushUntil(() => artwork() === 'https://example.com/two.png');
    v.f.engine.position = 2_000;
    await flushUntil(() => artwork() === 'https://example.com/episodes/1.png');
  });
});

describe('the chapter link', () => {
  // The second address has a scheme the launcher refuses: nothing is opened, and the refusal shows
  // up as one warning in the log.
  it.each([
    ['https://example.com/chapter', ['https://example.com/chapter'], []],
    ['javascript:alert(1)', [], ['WARNING Could not launch chapter link: javascript:alert(1)']],
  ])('%s opens %j and logs %j', async (url, opened, logged) => {
    const chapters = [new Chapter({ title: 'Linked', startTime: 0, endTime: 10, url })];
    await v.play(episodeOf({ chapters }));
    // The current chapter is set some time after playback starts; the screen is mounted once it is
    // known, and then the link button is awaited.
    await flushUntil(() => v.f.player.currentEpisode?.currentChapter !== undefined);
    await show();
    await flushUntil(() => document.querySelector('[aria-label="Chapter web link"]') !== null);
    click(document.querySelector('[aria-label="Chapter web link"]'));
    // An empty act lets the pending launch promise settle, so that the opened list and the log are
    // complete before they are checked.
    await act(async () => {});
    expect(v.f.platform.externalLinks.opened).toEqual(opened);
    expect(v.f.logs.filter((line) => line.includes('Could not launch'))).toEqual(logged);
  });
});

describe('the options sheet and the floating player', () => {
  // Drags the handle by dy pixels, negative for up, in two equal moves as a finger would. The
  // tests use 2,000, more than the default screen height of 915, so the sheet reaches its limit in
  // either direction.
  async function dragHandle(dy: number) {
    const handle = document.querySelector('[data-sheet-handle]')!;
    const pointer = (type: string, y: number) => {
      const event = new MouseEvent(type, { bubbles: true, clientX: 100, clientY: y, button: 0 });
      Object.assign(event, { pointerId: 1, pointerType: 'touch' });
      act(() => void handle.dispatchEvent(event));
    };
    pointer('pointerdown', 900);
    pointer('pointermove', 900 + dy / 2);
    pointer('pointermove', 900 + dy);
    pointer('pointerup', 900 + dy);
    await act(async () => {});
  }

  it('pulled to the top it shows the floating player and removes the tabs; pulled back, the tabs return on Episode', async () => {
    await v.play(episodeOf({ chaptersUrl: 'https://example.com/c.json' }));
    await show();
    // Description is chosen first so that the last check means something: the tabs are removed
    // while the sheet is up, and come back on Episode, not on the earlier choice.
    click([...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === 'Description'));
    expect(document.querySelector('[data-floating-player]')).toBeNull();
    await dragHandle(-2000);
    expect(document.querySelector('[data-options-sheet="raised"]')).not.toBeNull();
    expect(document.querySelector('[data-floating-player]')).not.toBeNull();
    expect(document.querySelector('[data-tab-page]')).toBeNull();
    expect(document.querySelector('[aria-label="Close playing options slider"]')).not.toBeNull();
    await dragHandle(2000);
    expect(document.querySelector('[data-floating-player]')).toBeNull();
    expect(selectedTab()).toBe('Episode');
  });

  it('the floating player: +30 only while playing, play while buffering', async () => {
    // Without an automatic load the engine stays at buffering, which is the state this test needs.
    // The play call is therefore not awaited; the recorded states tell when to go on.
    v.f.engine.autoLoad = undefined;
    void v.f.player.playEpisode(episodeOf());
    await flushUntil(() => v.f.states.at(-1) === AudioState.buffering);
    await show();
    await flushUntil(() => document.querySelector('[data-sheet-handle]') !== null);
    await dragHandle(-2000);
    const bar = () => document.querySelector('[data-floating-player]')!;
    const sent: TransitionState[] = [];
    // Subscribed just before the clicks, so the list holds what the floating player's buttons
    // send.
    v.audioBloc.transitionState.subscribe((t) => sent.push(t));
    click(bar().querySelector('[aria-label="Fast-forward episode 30 seconds"]'));
    click(bar().querySelector('[aria-label="Play episode"]'));
    await flush();
    // Two clicks, one command: +30 is dropped while buffering, and the main button sends play
    // because the state is not yet playing.
    expect(sent).toEqual([TransitionState.play]);
  });
});
