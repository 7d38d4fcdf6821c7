/*
 * Checks which proxy errors the quiet logger passes on to the console while tests cause connection
 * faults on purpose.
 */
import type { Fault } from 'test-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietProxyLogger } from './support/proxy-log';

const hangUp = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
const proxyLine = (path: string) => `\u001b[31mhttp proxy error: ${path}\u001b[39m\nError: ...`;

// Puts console.error back, so one row's calls are not counted in the next.
afterEach(() => vi.restoreAllMocks());

describe('the preview server log during browser tests', () => {
  // Columns are title, active faults, request path, error and whether it is printed. Just a reset
  // beneath a path with a drop fault is swallowed: /api/data covers /api/data/get_theme/2 but not
  // /api/database, although both start with the same letters.
  it.each<[string, Fault[], string, Error, boolean]>([
    ['a hang-up the test asked for', [{ path: '/api/data', drop: true }], '/api/data/get_theme/2?x=1', hangUp, false],
    ['a hang-up on another path', [{ path: '/api/data', drop: true }], '/api/database', hangUp, true],
    ['a hang-up nobody asked for', [], '/api/data/get_theme/2', hangUp, true],
    ['a hang-up under a status fault', [{ path: '/api/data', status: 500 }], '/api/data/x', hangUp, true],
    ['a refused connection', [{ path: '/api/data', drop: true }], '/api/data/x', refused, true],
  ])('%s: printed %s', (_, faults, path, error, printed) => {
    const output = vi.spyOn(console, 'error').mockImplementation(() => {});
    quietProxyLogger(() => faults).error(proxyLine(path), { error });
    expect(output.mock.calls.length > 0).toBe(printed);
  });
});
