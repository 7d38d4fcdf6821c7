// @vitest-environment jsdom
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Search from '@mui/icons-material/Search';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomBar, centredItems, iconsFor } from './bottom-bar';

// Each row compares the viewport width with 80 px per item. The boundary itself counts as fitting:
// 8 items need 640, so 640 centres and 639 does not. In landscape the width is not considered, as
// the row with 8 items at 300 shows.
describe('centredItems', () => {
  it.each([
    [6, 400, false, false],
    [5, 400, false, true],
    [8, 640, false, true],
    [8, 639, false, false],
    [8, 300, true, true],
    [6, 400, true, true],
  ])('%i items at %i wide, landscape %s → centred %s', (count, width, landscape, centred) => {
    expect(centredItems(count, width, landscape)).toBe(centred);
  });
});

describe('iconsFor', () => {
  // Besides the unknown and the empty name, the list holds names every plain object inherits. A
  // bare lookup would find something for those instead of undefined, so a simple fallback would
  // miss them.
  it.each(['Radio', '', 'constructor', 'toString', '__proto__'])(
    'gives the home icons to the unknown name %j',
    (name) => {
      expect(iconsFor(name)).toEqual([Home, HomeOutlined]);
    },
  );

  it('gives a known name its own icons', () => {
    expect(iconsFor('Search')[0]).toBe(Search);
  });
});

describe('BottomBar', () => {
  let root: Root | undefined;
  let host: HTMLElement;
  // Clearing root as well keeps a later test that renders nothing from unmounting the same root
  // twice.
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
  });

  // Rendering inside act commits the tree before the helpers below query it.
  function show(order: string[], selected: number, onSelect: (p: number) => void = () => {}) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root!.render(
        <BottomBar
          order={order}
          selected={selected}
          colours={{ background: '#202020', selected: '#FFFFFF', divider: '#333333' }}
          onSelect={onSelect}
        />,
      ),
    );
  }

  const items = () => [...host.querySelectorAll('nav button')];
  const highlighted = () => items().filter((b) => b.getAttribute('aria-current') === 'page');

  it('shows one item per name in order, labelled by name, the selected one highlighted', () => {
    show(['Search', 'Home'], 0);
    expect(items().map((b) => b.textContent)).toEqual(['Search', 'Home']);
    expect(highlighted().map((b) => b.textContent)).toEqual(['Search']);
  });

  // Position 5 matches neither of the two items, so no button carries aria-current.
  it('highlights nothing for a position left over from a longer order', () => {
    show(['Search', 'Home'], 5);
    expect(items()).toHaveLength(2);
    expect(highlighted()).toEqual([]);
  });

  // Home stands at 0 and 2, so the callback can tell the two apart only by position.
  it('sends the tapped position, also of the item already selected', () => {
    const sent: number[] = [];
    show(['Home', 'Feed', 'Home'], 0, (p) => sent.push(p));
    act(() => (items()[2] as HTMLElement).click());
    act(() => (items()[0] as HTMLElement).click());
    expect(sent).toEqual([2, 0]);
  });

  it('draws a stored name outside the eight with the home icon instead of failing', () => {
    show(['toString', 'Feed'], 0);
    expect(items().map((b) => b.textContent)).toEqual(['toString', 'Feed']);
  });
});
