/*
 * Checks that `PersistentState` saves, reads and clears the player state through a directory,
 * first on both an in-memory store and real files, then on proxied directories that fail on
 * purpose. Most tests keep the directory beside the state object, so they can plant file contents
 * or inspect what was left behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Dir, FileStore } from '../platform/files/index-types';
import { MemoryFileStore } from '../platform/files/memory';
import { NodeFileStore } from '../platform/files/node';
import { Logger } from '../core/logging/logger';
import type { LogRecord } from '../core/logging/log-record';
import { LastState } from './last-state';
import { Persistable } from './persistable';
import { PersistentState } from './persistent-state';

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'quillory-state-'));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});
afterEach(() => {
  // One test fakes `Date`; without this reset its fixed time would leak into later tests.
  vi.useRealTimers();
});

let serial = 0;
/**
 * Factories rather than instances: each call gives a fresh store, and `serial` gives each disk
 * store its own folder, so no test sees another's `state.json`.
 */
const stores: [string, () => FileStore][] = [
  ['memory', () => new MemoryFileStore()],
  ['node fs', () => new NodeFileStore(join(base, String(serial++)))],
];

/**
 * The time ends in 789 milliseconds so that a round trip that cut it to whole seconds would fail.
 */
const saved = (fields: Partial<Persistable> = {}) =>
  new Persistable({
    pguid: 'https://feed.example/rss',
    episodeId: 42,
    position: 93_500,
    state: LastState.paused,
    lastUpdated: new Date(1_700_000_000_789),
    ...fields,
  });

describe.each(stores)('PersistentState on %s', (_name, makeStore) => {
  async function setUp(): Promise<{ dir: Dir; state: PersistentState }> {
    const dir = await makeStore().root('support');
    return { dir, state: new PersistentState(dir) };
  }

  it('reads a missing or empty file as the empty state', async () => {
    const { dir, state } = await setUp();
    expect(await state.fetchState()).toMatchObject({ pguid: '', episodeId: 0, position: 0, state: 'none' });
    // Empty text is answered before `JSON.parse`, which would throw on it and have the file
    // treated as damaged.
    await dir.writeText('state.json', '');
    expect(await state.fetchState()).toMatchObject({ pguid: '', episodeId: 0, position: 0, state: 'none' });
  });

  it('round-trips a state to the millisecond as compact JSON', async () => {
    const { dir, state } = await setUp();
    await state.persistState(saved());
    // Comparing the exact text pins the key names, their order and the "LastState." prefix, which
    // files already saved depend on.
    expect(await dir.readText('state.json')).toBe(
      '{"pguid":"https://feed.example/rss","episodeId":42,"position":93500,"state":"LastState.paused","lastUpdated":1700000000789}',
    );
    expect(await state.fetchState()).toEqual(saved());
  });

  it('leaves no trailing bytes when a shorter state replaces a longer one', async () => {
    const { dir, state } = await setUp();
    await state.persistState(saved({ pguid: 'x'.repeat(500) }));
    await state.persistState(saved({ pguid: '' }));
    expect(JSON.parse(await dir.readText('state.json'))['pguid']).toBe('');
    // The listing also shows that the temporary file was moved into place, not copied and left
    // behind.
    expect((await dir.list()).map((f) => f.name)).toEqual(['state.json']);
  });

  it.each([
    ['an unknown state', '{"pguid":"","episodeId":1,"position":2,"state":"LastState.gone","lastUpdated":5}', 'none'],
    ['no state', '{"pguid":"","episodeId":1,"position":2,"lastUpdated":5}', 'none'],
    ['a stopped state', '{"pguid":"","episodeId":1,"position":2,"state":"LastState.stopped"}', 'stopped'],
  ])('reads %s', async (_name, text, expected) => {
    const { dir, state } = await setUp();
    await dir.writeText('state.json', text);
    expect((await state.fetchState()).state).toBe(expected);
  });

  it('reads a state without "lastUpdated" with the time of reading', async () => {
    // Only `Date` is faked; real timers keep running, so asynchronous file work is not held up.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_750_000_000_000 });
    const { dir, state } = await setUp();
    await dir.writeText('state.json', '{"pguid":"","episodeId":1,"position":2,"state":"LastState.paused"}');
    expect((await state.fetchState()).lastUpdated).toEqual(new Date(1_750_000_000_000));
  });

  // The first text fails to parse, the list and null parse but are not stored maps, and the last
  // three are refused by `Persistable.fromMap`.
  it.each([
    ['not JSON', '{"pguid":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a numeric pguid', '{"pguid":1,"episodeId":1,"position":2}'],
    ['no episode id', '{"pguid":"","position":2}'],
    ['a text position', '{"pguid":"","episodeId":1,"position":"2"}'],
  ])('drops a damaged file holding %s and answers the empty state', async (_name, text) => {
    const { dir, state } = await setUp();
    const warnings: LogRecord[] = [];
    // The root stream carries the records of every logger, so only those of this class are
    // collected.
    const sub = Logger.root.records$.subscribe((r) => r.loggerName === 'PersistentState' && warnings.push(r));
    await dir.writeText('state.json', text);
    expect(await state.fetchState()).toMatchObject({ episodeId: 0, state: 'none' });
    expect(await dir.exists('state.json')).toBe(false);
    expect(warnings.map((w) => w.level.name)).toEqual(['WARNING']);
    sub.unsubscribe();
    // Later resumes work again.
    await state.persistState(saved());
    expect((await state.fetchState()).episodeId).toBe(42);
  });

  it('clears the saved state, and clearing twice is fine', async () => {
    const { dir, state } = await setUp();
    await state.persistState(saved());
    await state.clearState();
    await state.clearState();
    expect(await dir.exists('state.json')).toBe(false);
    expect((await state.fetchState()).state).toBe('none');
  });

  it('never removes a state written after a clear was asked for', async () => {
    const { state } = await setUp();
    await state.persistState(saved({ episodeId: 1 }));
    const cleared = state.clearState();
    // Neither call is awaited before the next, so both are pending together. The clear must run
    // whole before the write; if they interleaved, its delete could hit the file of episode 2.
    const written = state.persistState(saved({ episodeId: 2 }));
    await Promise.all([cleared, written]);
    expect((await state.fetchState()).episodeId).toBe(2);
  });
});

/** A directory whose writes can be stopped between writing the text and moving it into place. */
function interruptible(dir: Dir, failRename: () => boolean): Dir {
  // `failRename` is asked on each access, so a test can switch the failure on and off. Methods are
  // bound to the real directory because, called on the proxy, they could not reach private fields.
  return new Proxy(dir, {
    get(target, prop, receiver) {
      if (prop === 'rename' && failRename()) return async () => Promise.reject(new Error('killed'));
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('PersistentState failures', () => {
  it('keeps the previous state when a write stops before the file is in place', async () => {
    const dir = await new MemoryFileStore().root('support');
    let kill = false;
    const state = new PersistentState(interruptible(dir, () => kill));
    await state.persistState(saved({ episodeId: 1 }));
    kill = true;
    // The new text has already gone to the temporary file when the rename rejects, so `state.json`
    // still holds episode 1. The fetch below also shows that a failed operation does not block the
    // queue.
    await expect(state.persistState(saved({ episodeId: 2 }))).rejects.toThrow('killed');
    kill = false;
    expect((await state.fetchState()).episodeId).toBe(1);
  });

  it('passes file-system errors of a read to the caller', async () => {
    const dir = await new MemoryFileStore().root('support');
    // `{}` would count as damaged if it were parsed, so the file surviving shows that a failed
    // read never gets as far as the discard.
    await dir.writeText('state.json', '{}');
    const broken = new Proxy(dir, {
      get: (target, prop) =>
        prop === 'readText'
          ? async () => Promise.reject(new Error('I/O error'))
          : Reflect.get(target, prop).bind(target),
    });
    await expect(new PersistentState(broken).fetchState()).rejects.toThrow('I/O error');
    expect(await dir.exists('state.json')).toBe(true);
  });
});
