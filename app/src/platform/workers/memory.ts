import type { Workers } from './index-types';
import { InlineWorkerRunner } from './runners';

/** Jobs run inline, on the calling thread (tests and Node). */
export const inlineWorkers: Workers = {
  runner: (handler) => new InlineWorkerRunner(handler),
};
