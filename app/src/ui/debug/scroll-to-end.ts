/**
 * Animates a box's scroll position to its end frame by frame, with the box and clock described by
 * small interfaces so both can be replaced.
 */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FrameClock {
  readonly now: () => number;
  readonly frame: (step: () => void) => void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (step) => requestAnimationFrame(step),
};

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the box to its end over the duration, fast at first and slowing down. */
export function animateScrollToEnd(box: ScrollBox, durationMs = 300, clock: FrameClock = browserClock): void {
  const from = box.scrollTop;
  // Content shorter than its box gives a negative difference, so the target is held at 0.
  const to = Math.max(0, box.scrollHeight - box.clientHeight);
  if (to === from) return;
  const start = clock.now();
  const step = () => {
    // Capped at 1 so that a late frame lands exactly on the target instead of passing it.
    const progress = Math.min(1, (clock.now() - start) / durationMs);
    box.scrollTop = from + (to - from) * easeOut(progress);
    if (progress < 1) clock.frame(step);
  };
  clock.frame(step);
}
