/*
 * Puts the inline and the worker runner through the same jobs, so both must give the same results
 * and error types. A fake worker runs the real serveJobs in this thread and clones each message,
 * as a real boundary would. The handler's url picks the outcome: an answer, a time-out error or a
 * job that never ends.
 */
import { PodcastTimeoutException, type Transcript } from 'marrowfeed';
import { describe, expect, it } from 'vitest';
import type { JobHandler, JobReply, JobRequest } from './index-types';

/** Two jobs of the podcast jobs' shape. */
interface TestJobs {
  messages: {
    transcript: { url: string; type: string; userAgent: string };
    chapters: { url: string; userAgent: string };
  };
  results: { transcript: Transcript; chapters: { url: string; chapters: [] } };
}
import { InlineWorkerRunner, JobTimeLimitError, WebWorkerRunner } from './runners';
import { serveJobs } from './serve-jobs';

const transcript: Transcript = { subtitles: [{ index: 1, start: 0, end: 1000, data: 'Hi', speaker: '' }] };

const handler: JobHandler<TestJobs> = async (kind, message) => {
  if (message.url === 'slow') throw new PodcastTimeoutException();
  if (message.url === 'never') return new Promise(() => {});
  // Checking `kind` does not narrow the generic result type, hence the casts to never.
  if (kind === 'transcript') return transcript as never;
  return { url: message.url, chapters: [] } as never;
};

/** A stand-in for a module worker: the job side runs in the same thread, messages are cloned. */
class FakeWorker {
  terminated = false;
  onmessage: ((event: MessageEvent<JobReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  private readonly scope = {
    onmessage: null as ((event: MessageEvent<JobRequest>) => void) | null,
    postMessage: (reply: JobReply) => {
      // A terminated worker delivers nothing more, so a late reply is dropped here too.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<JobReply>);
    },
  };
  constructor() {
    // Sets the scope's onmessage, which postMessage below calls; without it a request would go
    // unanswered.
    serveJobs(this.scope, handler);
  }
  postMessage(request: JobRequest) {
    this.scope.onmessage?.({ data: structuredClone(request) } as MessageEvent<JobRequest>);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('worker runners', () => {
  const workers: FakeWorker[] = [];
  // Each job's worker is kept in the list so a test can inspect it afterwards. The limit of 200 ms
  // replaces the long default, so an overrunning job ends quickly.
  const web = new WebWorkerRunner<TestJobs>(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  }, 200);

  it.each([
    ['inline', new InlineWorkerRunner<TestJobs>(handler)],
    ['in a worker', web],
  ])('%s: answers a job and gives typed failures back as their own type', async (_, runner) => {
    await expect(runner.run('transcript', { url: 'a', type: 'subrip', userAgent: 'UA' })).resolves.toEqual(transcript);
    // From the worker the error arrives as a name and a message, and errorFromPlain must rebuild
    // its class for this check to hold.
    await expect(runner.run('chapters', { url: 'slow', userAgent: 'UA' })).rejects.toBeInstanceOf(
      PodcastTimeoutException,
    );
  });

  it('starts one worker per job and ends each, also one that overruns', async () => {
    // The list is shared with the test above, whose jobs also added workers; clearing it makes the
    // count of two below cover this test alone.
    workers.length = 0;
    await web.run('chapters', { url: 'c', userAgent: '' });
    // This job never replies, so the runner's timer is what rejects it and terminates its worker.
    await expect(web.run('chapters', { url: 'never', userAgent: '' })).rejects.toBeInstanceOf(JobTimeLimitError);
    expect(workers).toHaveLength(2);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});
