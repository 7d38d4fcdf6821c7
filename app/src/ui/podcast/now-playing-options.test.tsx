// @vitest-environment jsdom
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { drawFrames, flushUntil, settled } from '../../../test/support/deferred';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { ScriptedHttpClient } from '../../platform/http/memory';
import { TranscriptFormat } from '../../entities/transcript-format';
import { TranscriptUrl } from '../../entities/transcript-url';
import { episodeOf } from '../../../test/support/player-fixture';
import { ServerLibrary } from '../../services/server-library/server-library';
import { serverLibraryOver } from '../../../test/support/server-library';
import { provideValue } from '../registry';
import { DraggableSheetController } from '../widgets/draggable-sheet';
import { SnackBars } from '../widgets/snack-bars';
import { NowPlayingOptionsSelector, NowPlayingOptionsSelectorWide } from './now-playing-options';

let v: PlayerViews;
let queue: QueueBloc;

afterEach(() => {
  // Teardown runs against the order of construction: the components use the queue, and the queue
  // was built over the fixture's player.
  unmountAll();
  queue.dispose();
  v.dispose();
});

/**
 * Builds the fixture and the services the options need. Signing in is a matter of the fixture's
 * settings; the server library is registered either way, over a scripted client that answers the
 * queue request with an empty list. The same snack bar instance is registered and given to the
 * library, so its notices land where the components look.
 */
async function views(signedIn: boolean) {
  v = await playerViews({ sync: signedIn });
  queue = new QueueBloc(v.f.player, v.f.podcasts);
  const http = new ScriptedHttpClient();
  http.on('GET', '/api/data/get_queued_episodes', { status: 200, body: '{"data": []}' });
  const snackBars = new SnackBars();
  return [
    provideValue(QueueBloc, queue),
    provideValue(SnackBars, snackBars),
    provideValue(ServerLibrary, serverLibraryOver({ http, settingsBloc: v.settingsBloc, notices: snackBars })),
  ];
}

const extents: number[] = [];
/**
 * The default creates a new controller at each call, so one test's sheet size does not leak into
 * the next. A test that checks the size passes its own controller.
 */
function sheet(controller = new DraggableSheetController()) {
  return <NowPlayingOptionsSelector screenHeight={800} controller={controller} onExtent={(e) => extents.push(e)} />;
}

const shownQueue = () => document.querySelector('[data-up-next]')?.getAttribute('data-up-next');
const headers = () => [...document.querySelectorAll('[role=tab]')].map((t) => t.textContent);

describe('the options', () => {
  it('signed in, the narrow sheet shows the server queue and the wide panel the local one', async () => {
    const registrations = await views(true);
    const narrow = v.mount(sheet(), registrations);
    // The sheet's list is drawn a frame after its handle, so frames must pass before the queue can
    // be found. The wide panel below draws its list directly and needs no such wait.
    await drawFrames();
    expect(shownQueue()).toBe('server');
    // The lookup takes the first match in the document, so the narrow sheet must be gone before
    // the wide panel is read.
    narrow.unmount();
    v.mount(<NowPlayingOptionsSelectorWide />, registrations);
    expect(shownQueue()).toBe('local');
  });

  it('signed out, the sheet shows the local queue', async () => {
    const registrations = await views(false);
    v.mount(sheet(), registrations);
    await drawFrames();
    expect(shownQueue()).toBe('local');
  });

  it('offers the transcript once the playing episode has an address; its header raises the collapsed sheet', async () => {
    const registrations = await views(false);
    const controller = new DraggableSheetController();
    v.mount(sheet(controller), registrations);
    expect(headers()).toEqual(['UP NEXT']);
    // On a screen of 800 the collapsed sheet is 68 of the remaining 732, about 0.093.
    expect(controller.size).toBe(68 / 732);
    const url = new TranscriptUrl({ url: 'https://example.com/t.json', type: TranscriptFormat.json });
    // Scripted before playback starts, so the answer is ready whenever the transcript is
    // requested.
    v.f.feeds.on('GET', '/t.json', { status: 200, body: '{"version": "1.0.0", "segments": []}' });
    await v.play(episodeOf({ transcriptUrls: [url] }));
    expect(headers()).toEqual(['UP NEXT', 'TRANSCRIPT']);
    expect(document.querySelector('[aria-label="Open playing options slider"]')).not.toBeNull();
    click(byText(document.body, 'TRANSCRIPT', '[role=tab]')[0]);
    // The opened transcript view is handed the queue a turn later: waiting for it too lets the view render it inside act().
    await settled(firstValueFrom(queue.queue));
    // The page switch and the sheet's movement finish separately: the tab changes in a transition
    // while the sheet animates. Each therefore has a wait of its own.
    await flushUntil(() => document.querySelector('[data-up-next]') === null);
    await flushUntil(() => controller.size === 1);
    // The label changes to "Close" once the extent reaches 1, not as soon as the sheet leaves its
    // collapsed size.
    expect(document.querySelector('[aria-label="Close playing options slider"]')).not.toBeNull();
  });
});
