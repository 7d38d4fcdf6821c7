// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { en } from '../../l10n/messages-en';
import { episodeOf } from '../../../test/support/player-fixture';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { provideValue } from '../registry';
import { QuilloryUpNextView } from './quillory-up-next-view';
import { UpNextView } from './up-next-view';

/**
 * Builds a pointer event from a MouseEvent, which carries the coordinates, and adds the pointer
 * fields by hand. The void makes the callback return nothing, so act runs synchronously.
 */
function pointer(target: Element, type: string, x: number) {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10, button: 0 });
  Object.assign(event, { pointerId: 1, pointerType: 'touch' });
  act(() => void target.dispatchEvent(event));
}

/** Swipes a row by dx pixels of its 300-pixel width. */
async function swipe(row: Element, dx: number) {
  // jsdom does no layout and reports a width of 0, so the row is given one against which the swipe
  // distance can be measured.
  Object.defineProperty(row, 'offsetWidth', { value: 300, configurable: true });
  // The finger starts at 200 and moves in two steps: a dx of -200 goes to 100 and then 0, two
  // thirds of the row's width; a dx of 200 goes to 300 and then 400.
  pointer(row, 'pointerdown', 200);
  pointer(row, 'pointermove', 200 + dx / 2);
  pointer(row, 'pointermove', 200 + dx);
  pointer(row, 'pointerup', 200 + dx);
  // An empty act lets promises and state updates set off by the release finish before the caller
  // goes on.
  await act(async () => {});
}

/** A button of the open dialog, else of the page; a closing dialog stays in the page a moment. */
function press(text: string) {
  // Takes the last dialog that is not leaving. Without the exclusion, a press right after closing
  // could hit a button of the dialog that is fading out.
  const dialog = [...document.querySelectorAll('.MuiDialog-root:not([data-leaving])')].at(-1);
  const found = byText(dialog ?? document.body, text, 'button');
  // Fails with the wanted text in the message, which is easier to trace than a click on nothing.
  if (found.length === 0) throw new Error(`no button ${text}`);
  click(found[0]);
}

// The lists build only the rows in their scroll area's view: give every box a phone screen's height.
const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
// jsdom reports 0 for clientHeight, which would leave the lists without visible rows. The getter
// sits on the prototype, so it applies to each element in this file until the original is put
// back.
beforeAll(() => Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 }));
afterAll(() => Object.defineProperty(Element.prototype, 'clientHeight', clientHeight));

/** The player's up-next list as it last published it. */
let upNext: () => { guid: string }[] = () => [];

/**
 * Only rows that can be swiped carry this attribute. The playing episode's tile is not among them,
 * so index 0 is the first queued entry.
 */
const rows = () => [...document.querySelectorAll('[data-swipe]')];

describe('the local up-next view', () => {
  let v: PlayerViews;
  let queue: QueueBloc;
  beforeEach(async () => {
    v = await playerViews();
    queue = new QueueBloc(v.f.player, v.f.podcasts);
    // Reads the newest published queue on each call, and gives an empty list while none has been
    // published.
    upNext = () => v.f.queues.at(-1)?.queue ?? [];
  });
  // Views first, then the queue bloc, then the player underneath, so nothing is disposed while
  // something above still uses it.
  afterEach(() => {
    unmountAll();
    queue.dispose();
    v.dispose();
  });

  const ep = (n: number) => episodeOf({ guid: `g${n}`, title: `Episode ${n}` });

  it('shows the playing episode and every queued entry, the same episode twice included; swipes remove one way only', async () => {
    const m = v.mount(<UpNextView />, [provideValue(QueueBloc, queue)]);
    expect(m.host.textContent).toContain(en.empty_queue_message);
    // With nothing queued there is nothing to clear, so the button has to be disabled.
    expect(byText(m.host, en.clear_queue_button_label, 'button')[0]?.hasAttribute('disabled')).toBe(true);
    await v.play(ep(1));
    await act(async () => {
      // Added one after another, since the order matters below. The second g2 is deliberate: rows
      // that were identified by guid alone would collide.
      for (const n of [2, 3, 2]) await v.f.player.addUpNextEpisode(ep(n));
    });
    expect(m.host.textContent).toContain(en.now_playing_queue_label);
    expect(m.host.querySelectorAll('[data-draggable-tile="g1"]').length).toBe(1);
    expect(rows().map((r) => r.querySelector('[data-draggable-tile]')?.getAttribute('data-draggable-tile'))).toEqual([
      'g2',
      'g3',
      'g2',
    ]);
    await swipe(rows()[1]!, 200); // towards the end: nothing
    // Waits until the row has come back to rest, so the next swipe starts from an idle row and not
    // from one still moving.
    await flushUntil(() => rows()[1]?.getAttribute('data-swipe') === 'idle');
    expect(upNext().map((e) => e.guid)).toEqual(['g2', 'g3', 'g2']);
    // The opposite direction removes the middle row. Both g2 entries must remain, which shows that
    // exactly the swiped entry went.
    await swipe(rows()[1]!, -200);
    await flushUntil(() => upNext().length === 2);
    expect(upNext().map((e) => e.guid)).toEqual(['g2', 'g2']);
  });

  it('clears after the confirmation, which a tap outside does not close', async () => {
    const m = v.mount(<UpNextView />, [provideValue(QueueBloc, queue)]);
    await v.play(ep(1));
    // A queued entry is needed for the clear button to be enabled.
    await act(async () => void (await v.f.player.addUpNextEpisode(ep(2))));
    press(en.clear_queue_button_label);
    const dialog = document.querySelector('.MuiDialog-root')!;
    expect(dialog.textContent).toContain(en.queue_clear_label_title);
    expect(dialog.textContent).toContain(en.queue_clear_label);
    // The backdrop is what a tap outside the dialog hits. The dialog must still be there
    // afterwards, and not be on its way out.
    click(document.querySelector('.MuiDialog-root .MuiBackdrop-root'));
    expect(document.querySelector('.MuiDialog-root:not([data-leaving])')).not.toBeNull();
    // Cancelling leaves the one entry alone, and the same button then opens the question a second
    // time.
    press('CANCEL');
    expect(upNext().length).toBe(1);
    press(en.clear_queue_button_label);
    press('CLEAR');
    await flushUntil(() => m.host.textContent?.includes(en.empty_queue_message) ?? false);
    expect(upNext()).toEqual([]);
  });
});

/**
 * Scripted answers and the journal are reset for each test, so the request counts below start from
 * zero.
 */
const server = scriptedServerForSuite({ resetEachTest: true });
const QUEUE = '/api/data/get_queued_episodes';
const REMOVE = '/api/data/remove_queued_pod';
/**
 * One queue entry with the field names the server uses; the id doubles as the card's attribute and
 * as the id sent for a removal.
 */
const row = (id: number) => ({ episodeid: id, episodetitle: `Server ${id}`, episodeurl: `https://x/${id}.mp3` });

/**
 * Signed out means empty preferences, so the view has no server to ask. It returns only when the
 * spinner is gone, so a test can look at the outcome of the first load at once.
 */
async function showServerView(signedIn = true) {
  const preferences = signedIn ? signedInPreferences({ quillory_server: server.baseUrl }) : {};
  const view = await showServerScreen(<QuilloryUpNextView />, preferences, (app) => [
    provideValue(AudioBloc, new AudioBloc(app.audioPlayerService)),
  ]);
  await flushUntil(() => !document.querySelector('.MuiCircularProgress-root'));
  return view;
}

const cards = () => [...document.querySelectorAll('[data-queue-card]')].map((c) => c.getAttribute('data-queue-card'));
/**
 * The ids of the removal requests in the order they were sent, read from the request bodies.
 */
const removals = () => server.journal.filter((e) => e.path === REMOVE).map((e) => JSON.parse(e.body).episode_id);

describe('the server up-next view', () => {
  afterEach(() => unmountAll());

  it('signed out: not connected, with Retry', async () => {
    await showServerView(false);
    expect(document.body.textContent).toContain('Error loading queue');
    expect(document.body.textContent).toContain('Not connected to Quillory server');
    expect(byText(document.body, 'Retry', 'button').length).toBe(1);
  });

  it('loads again shortly after the playing episode changes', async () => {
    server.on('GET', QUEUE, { body: JSON.stringify({ data: [row(1)] }) });
    const view = await showServerView();
    const loads = () => server.journal.filter((e) => e.path === QUEUE).length;
    expect(loads()).toBe(1);
    // No new answer is scripted: the test is about the second request, which the change of episode
    // alone has to cause.
    await act(async () => void (await view.app.audioPlayerService.playEpisode(episodeOf({ guid: 'a' }))));
    await flushUntil(() => loads() === 2);
  });

  it('a failing load shows the error and Retry, which loads again', async () => {
    server.on('GET', QUEUE, { status: 500, body: '{}' });
    await showServerView();
    expect(document.body.textContent).toContain('Error loading queue');
    // The answer is changed before Retry is pressed, so the second load finds two entries where
    // the first one got a 500.
    server.on('GET', QUEUE, { body: JSON.stringify({ data: [row(1), row(2)] }) });
    press('Retry');
    await flushUntil(() => cards().length === 2);
    expect(cards()).toEqual(['1', '2']);
  });

  it('a removal answered true drops that row; false brings it back without a reload', async () => {
    server.on('GET', QUEUE, { body: JSON.stringify({ data: [row(1), row(2), row(3)] }) });
    const view = await showServerView();
    await flushUntil(() => cards().length === 3);
    // A 500 makes the removal fail. The message appears, and all three cards are there again in
    // their old order.
    server.on('POST', REMOVE, { status: 500, body: '{}' });
    await swipe(rows()[0]!, -200);
    await flushUntil(() => view.strips.length === 1);
    expect(view.strips.map((s) => s.text)).toEqual(['Failed to remove from queue']);
    expect(cards()).toEqual(['1', '2', '3']);
    // Still the single load from the start, so the row came back from what the view already had
    // and was not fetched again.
    expect(server.journal.filter((e) => e.path === QUEUE).length).toBe(1);
    server.on('POST', REMOVE, { body: '{"detail": "ok"}' });
    // Index 1 is card 2 because the failed attempt left the list complete; after the removal 1 and
    // 3 remain.
    await swipe(rows()[1]!, -200);
    await flushUntil(() => cards().length === 2);
    expect(cards()).toEqual(['1', '3']);
    expect(view.strips.at(-1)?.text).toBe('Removed from queue');
  });

  it('clearing removes every row in order and reports a partial failure instead of success', async () => {
    server.on('GET', QUEUE, { body: JSON.stringify({ data: [row(1), row(2), row(3)] }) });
    const view = await showServerView();
    await flushUntil(() => cards().length === 3);
    // Each removal fails from here on, while the queue request keeps returning all three entries.
    server.on('POST', REMOVE, { status: 500, body: '{}' });
    press('Clear');
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(
      'Are you sure you want to clear the entire queue?',
    );
    press('CLEAR');
    await flushUntil(() => view.strips.length === 1);
    // All three ids were sent although the first was already refused, so one failure does not stop
    // the clearing.
    expect(removals()).toEqual([1, 2, 3]);
    expect(view.strips[0]?.text).toBe(en.queue_clear_failed_message);
    // Reloaded: the server still holds them.
    await flushUntil(() => server.journal.filter((e) => e.path === QUEUE).length === 2);
    // The second attempt needs the rows back on the page; clearing before that would work on a
    // list that is still loading.
    await flushUntil(() => cards().length === 3);
    server.on('POST', REMOVE, { body: '{}' });
    press('Clear');
    press('CLEAR');
    // The strips accumulate over the test, so the second message is awaited as a count of two and
    // read at index 1.
    await flushUntil(() => view.strips.length === 2);
    expect(view.strips[1]?.text).toBe('Queue cleared');
    expect(document.body.textContent).toContain('Your queue is empty. Add episodes to see them here.');
  });
});
