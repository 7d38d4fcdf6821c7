// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { Episode } from '../../entities/episode';
import { Podcast, type PodcastFields } from '../../entities/podcast';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { click, mount, pause, unmountAll } from '../../../test/mount';
import { provideValue } from '../registry';
import { LayoutSelectorWidget } from './layout-selector-widget';
import { LazyServerPageLinks } from './server-navigation';
import { ServerPageLinks } from './server-page-links';
import { convertToUnifiedPodcast, QuilloryPodcastGridTile, QuilloryPodcastTile } from './quillory-podcast-tiles';

// Unmounts after each test, because the queries below take the first match and a leftover tree
// could answer for the new one.
afterEach(unmountAll);

/**
 * Holds just what the conversion cannot do without; each test overrides the fields it is about.
 */
const podcast = (f: Partial<PodcastFields> = {}) =>
  new Podcast({ guid: 'p', url: 'https://feeds.example/a.xml', title: 'Sea Talk', ...f });

describe('a server library row as the podcast page takes it', () => {
  it.each([
    ['no id', {}, { id: 0, indexId: 0, author: '', ownerName: '', link: '', description: '', image: '', artwork: '' }],
    [
      'every field',
      {
        id: 9,
        copyright: 'Ada',
        link: 'https://sea.example',
        description: 'Waves',
        imageUrl: 'https://i.example/a.png',
      },
      {
        id: 9,
        indexId: 0,
        author: 'Ada',
        ownerName: 'Ada',
        link: 'https://sea.example',
        description: 'Waves',
        image: 'https://i.example/a.png',
        artwork: 'https://i.example/a.png',
      },
    ],
  ])('%s', (_, fields, expected) => {
    const unified = convertToUnifiedPodcast(podcast(fields));
    // These values hold for both rows, whatever optional fields are set. toMatchObject ignores
    // properties that are not listed, so a new field on the unified podcast goes unnoticed here.
    expect(unified).toMatchObject({
      ...expected,
      title: 'Sea Talk',
      url: 'https://feeds.example/a.xml',
      originalUrl: 'https://feeds.example/a.xml',
      lastUpdateTime: 0,
      categories: null,
      explicit: false,
      episodeCount: 0,
    });
  });

  it('counts the placeholder episodes', () => {
    // The count is the length of this array, so 250 entries must give exactly 250.
    const episodes = Array.from({ length: 250 }, (_, i) => new Episode({ guid: `e${i}` }));
    expect(convertToUnifiedPodcast(podcast({ episodes })).episodeCount).toBe(250);
  });
});

describe('the podcast tiles', () => {
  it('a list row without an author keeps an empty subtitle line; a grid tile shows no text but is named', () => {
    const row = mount(<QuilloryPodcastTile podcast={podcast()} />);
    // The subtitle is the author plus a newline; with no author just the newline is left, and it
    // holds the line open.
    expect(row.host.querySelector('.MuiListItemText-secondary')?.textContent).toBe('\n');
    const cell = mount(<QuilloryPodcastGridTile podcast={podcast()} />);
    // The empty text shows that the title reaches the grid tile through aria-label alone.
    expect([cell.host.textContent, cell.host.querySelector('button')?.getAttribute('aria-label')]).toEqual([
      '',
      'Sea Talk',
    ]);
  });

  // Both layouts run through the same check, since the two tiles share one click handler.
  it.each([['list'], ['grid']])('a tap on the %s tile opens the followed podcast', (kind) => {
    const tile =
      kind === 'list' ? (
        <QuilloryPodcastTile podcast={podcast({ id: 4 })} />
      ) : (
        <QuilloryPodcastGridTile podcast={podcast({ id: 4 })} />
      );
    const opened: [number, boolean][] = [];
    class Links extends LazyServerPageLinks {
      /**
       * Stands in for the real page opening: it records the arguments and pushes an empty route,
       * so the test sees both what was passed and that the tile's navigator was used.
       */
      override openPodcast: ServerPageLinks['openPodcast'] = (navigator, p, following) => {
        opened.push([p.id, following]);
        void navigator.push('quillory_podcast_details', () => null);
      };
    }
    const m = mount(tile, { registrations: [provideValue(ServerPageLinks, new Links())] });
    // The two tiles render different elements, hence a selector that accepts a button role or a
    // real button.
    click(m.host.querySelector('[role="button"], button'));
    expect(m.navigator.stack.map((r) => r.name)).toEqual(['quillory_podcast_details']);
    // Id 4 survives the conversion, and true marks the podcast as followed.
    expect(opened).toEqual([[4, true]]);
  });
});

describe('the layout selector', () => {
  /** The selector over stored settings, once they have arrived; `atMount` is what it showed before. */
  async function selector(layout?: number) {
    // An undefined layout leaves the preferences empty, which tests the default rather than a
    // stored 0.
    const platform = createMemoryPlatform({
      preferences: new MemoryPreferences(layout === undefined ? {} : { layout: { int: layout } }),
    });
    const service = await MobileSettingsService.open(platform.preferences, platform.secretBox);
    const bloc = new SettingsBloc(
      service,
      () => {
        // Throws when called, as choosing a layout is expected to need no server.
        throw new Error('no server');
      },
      platform.console,
    );
    const m = mount(<LayoutSelectorWidget />, { platform, registrations: [provideValue(SettingsBloc, bloc)] });
    // Reads the DOM afresh on each call and returns a list, so no highlight or two highlights show
    // up as such.
    const pressed = () =>
      [...m.host.querySelectorAll('button')]
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.getAttribute('aria-label'));
    // Has to be read before the pause, which lets the stored settings reach the widget.
    const atMount = pressed();
    await pause();
    return { m, platform, pressed, atMount };
  }

  // Nothing stored counts as the list, like 0. Code 3 belongs to no button, so none is pressed.
  it.each([
    [undefined, ['List layout']],
    [0, ['List layout']],
    [1, ['Compact grid layout']],
    [2, ['Grid layout']],
    [3, []],
  ])('stored layout %s highlights %o', async (layout, expected) => {
    const { pressed } = await selector(layout);
    expect(pressed()).toEqual(expected);
  });

  // Stored 2 tells the two moments apart: the list is highlighted at mount, the grid once the
  // settings are in.
  it('highlights the list before the settings arrive', async () => {
    const { pressed, atMount } = await selector(2);
    expect(atMount).toEqual(['List layout']);
    expect(pressed()).toEqual(['Grid layout']);
  });

  it('a tap stores its code, the highlight follows, and the highlighted one sends it again', async () => {
    const { m, platform, pressed } = await selector(0);
    const grid = m.host.querySelector('button[aria-label="Grid layout"]');
    click(grid);
    await pause();
    expect([pressed(), platform.preferences.stored('layout')]).toEqual([['Grid layout'], { int: 2 }]);
    // Tapping the highlighted button must not switch it off: the highlight and the stored 2 both
    // stay.
    click(grid);
    await pause();
    expect([pressed(), platform.preferences.stored('layout')]).toEqual([['Grid layout'], { int: 2 }]);
  });
});
