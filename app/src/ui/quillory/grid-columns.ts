import { useEffect, useState } from 'react';

/** Columns of the playlists and statistics grids for the window's width. */
export function gridColumnsForWidth(width: number): number {
  if (width <= 500) return 1;
  if (width <= 800) return 2;
  if (width <= 1200) return 3;
  return 4;
}

/** Width-to-height ratio of a statistics card: wide cards while they stand one to a row. */
export function statCardAspectRatio(width: number): number {
  return width <= 500 ? 2.2 : 1.0;
}

/** The window's logical width, following resizes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}
