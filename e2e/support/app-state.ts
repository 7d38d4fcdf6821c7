import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../../app/src/services/quillory/client/server-frame';
import { appOrigin, serverUrl } from './stack';

export type StoredPreference = string | boolean | number | readonly string[];

function encode(value: StoredPreference): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'boolean') return `b:${value}`;
  if (typeof value === 'number') return `i:${value}`;
  return `l:${JSON.stringify(value)}`;
}

/** Stores preferences before the app's first script runs, as an earlier session would have left them. */
export async function seedPreferences(context: BrowserContext, values: Record<string, StoredPreference>) {
  const entries = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, encode(value)]);
  await context.addInitScript((pairs: string[][]) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
}

/** The demo account's credentials, as a signed-in session stores them (a plain key is still read). */
export function signedInPreferences(extra: Record<string, StoredPreference> = {}): Record<string, StoredPreference> {
  const server = appOrigin().replace(/\/$/, '');
  return {
    quillory_server: server,
    quillory_api_key: 'demo-api-key-2f7c1e9a',
    quillory_user_id: 2,
    ...extra,
  };
}

/** Resets the test server's library, faults and sessions. */
export async function resetServer(): Promise<void> {
  await fetch(serverUrl('/__test/reset'), { method: 'POST' });
}

/** Makes the test server fail requests to a path (and below it) until reset. */
export async function injectFault(fault: {
  path: string;
  method?: string;
  status?: number;
  /** Raw reply body, sent with status 200 unless `status` says otherwise. */
  body?: string;
  contentType?: string;
  malformed?: boolean;
  hang?: boolean;
  drop?: boolean;
  delayMs?: number;
  times?: number;
  /** Sends the real body at this rate. */
  bytesPerSecond?: number;
}) {
  const response = await fetch(serverUrl('/__test/faults'), {
    method: 'POST',
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault not set: ${response.status}`);
}

/** Switches every fault off, leaving the library as it is. */
export async function clearFaults(): Promise<void> {
  await fetch(serverUrl('/__test/faults'), { method: 'DELETE' });
}

/** Puts the server's library in a named state ("large", "empty") until reset. */
export async function useScenario(name: 'large' | 'empty'): Promise<void> {
  const response = await fetch(serverUrl('/__test/scenario'), {
    method: 'POST',
    body: JSON.stringify({ name }),
  });
  if (!response.ok) throw new Error(`scenario not set: ${response.status}`);
}

export interface JournalEntry {
  method: string;
  path: string;
  query: string;
  body: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
}

/** Forgets the requests seen so far, leaving library and faults as they are. */
export async function clearJournal(): Promise<void> {
  await fetch(serverUrl('/__test/journal'), { method: 'DELETE' });
}

export async function journal(): Promise<JournalEntry[]> {
  const response = await fetch(serverUrl('/__test/journal'));
  return ((await response.json()) as { entries: JournalEntry[] }).entries;
}

/**
 * Waits until the `count`-th request to `path` (or below it) has reached the server (the test server unless `seen` reads
 * another's journal), then moves the page's clock (opened with `clock`) past the request time-out: a stalled
 * request gives up at once instead of in 20 s of real time.
 */
export async function outwaitStall(
  page: Page,
  path: string,
  { count = 1, seen = journal }: { count?: number; seen?: () => Promise<JournalEntry[]> } = {},
): Promise<void> {
  const arrived = async () => (await seen()).filter((e) => e.path === path || e.path.startsWith(`${path}/`)).length;
  await expect.poll(arrived).toBeGreaterThanOrEqual(count);
  await page.clock.fastForward(REQUEST_TIMEOUT_MS);
}
