// Timing helpers shared by the benchmarks.
import { loadavg } from 'node:os';

/** The machine's load averages over 1, 5 and 15 minutes: figures from a shared machine need them beside. */
export function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The longest stretch the event loop was held while the action ran, seen by a setImmediate ticker. */
export async function longestHold(action: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  await action();
  ticking = false;
  return Math.max(longest, performance.now() - last);
}

/** One result line: both timings and how many times faster (or slower) ours is. */
export function comparison(
  name: string,
  ours: number,
  ourName: string,
  theirs: number,
  theirName: string,
  goal?: string,
): void {
  const ratio = theirs / ours;
  console.log(
    `${name}: ${ourName} ${ours.toFixed(1)} ms, ${theirName} ${theirs.toFixed(1)} ms, ` +
      `${ratio >= 1 ? `${ratio.toFixed(2)}x faster` : `${(1 / ratio).toFixed(2)}x slower`}` +
      (goal === undefined ? '' : ` (goal: ${goal})`),
  );
}
