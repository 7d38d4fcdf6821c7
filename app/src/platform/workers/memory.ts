import type { Workers } from './index-types';

/** Jobs run on the calling thread (tests, Node, and where a worker cannot reach the platform's HTTP). */
export const inlineWorkers: Workers = {
  runner: (handler) => ({ run: (kind, message) => handler(kind, message) }),
};
