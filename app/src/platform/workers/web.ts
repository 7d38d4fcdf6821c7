import { podcastJobHandler } from '../../api/podcast/podcast-jobs';
import type { HttpClient } from '../http/index-types';
import type { WorkerRunner } from './index-types';
import { chooseWorkerRunner } from './runners';

/** The podcast jobs' runner: a module worker per job in a page; `http` serves the inline case. */
export function createPodcastWorkerRunner(http: HttpClient): WorkerRunner {
  return chooseWorkerRunner(
    () => new Worker(new URL('./podcast-worker.ts', import.meta.url), { type: 'module' }),
    podcastJobHandler(http),
  );
}
