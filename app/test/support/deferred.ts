import { act } from 'react';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every task already queued run (handlers the blocs took in a later
 * turn, replies of a local server already sent), inside act() so React
 * renders what they changed.
 */
export async function flush(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Flushes until the check holds, for work no promise of the test can name (a
 * real socket, code loaded on first use); fails once `limitMs` have passed.
 */
export async function flushUntil(check: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check() && Date.now() < end) await flush();
  if (!check()) throw new Error('the awaited state never came');
}

/** Lets a few frames be drawn, with the parts views mount once their first frame is. */
export async function drawFrames(count = 4): Promise<void> {
  for (let i = 0; i < count; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

/** Awaits a promise of the test inside act(), so the renders its settling causes are flushed with it. */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

/** Lets `ms` of real time pass inside act(), so what the screen does meanwhile is drawn. */
export async function elapse(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
