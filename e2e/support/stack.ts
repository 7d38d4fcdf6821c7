import { inject } from 'vitest';

/** The addresses of one worker's servers. */
export interface Stack {
  /** The app, with the test server's paths on the same origin. */
  appUrl: string;
  /** The test server itself, for its control endpoints. */
  serverUrl: string;
  directoryUrl: string;
}

/** This worker's servers: files run side by side, each worker on its own. */
function stack(): Stack {
  const stacks = inject('stacks');
  const id = Number(process.env.VITEST_POOL_ID ?? '1');
  const own = stacks[id - 1];
  if (!own) throw new Error(`no servers for worker ${id} of ${stacks.length}`);
  return own;
}

/** The test server's own address, for its control endpoints and for feeds asked for by address. */
export const serverUrl = (path = '/'): string => new URL(path, stack().serverUrl).toString();

/** The fake podcast directory's own address. */
export const directoryUrl = (path = '/'): string => new URL(path, stack().directoryUrl).toString();

export const appOrigin = (): string => stack().appUrl;
