/*
 * Checks sendQueueOrder against a scripted HTTP server: the request it posts, and the result it
 * returns when the server fails or the account is incomplete. Failures are expected as a resolved
 * value with a text, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../entities/app-settings';
import { clientFor, type ScriptedReply, scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { sendQueueOrder } from './queue-order';

const server = scriptedServerForSuite();
const PATH = '/api/data/reorder_queue';

/**
 * Only undefined takes the default, so a test can pass null to mean "no key" or "no user id".
 */
const settings = (account: { key?: string | null; userId?: number | null } = {}) =>
  AppSettings.sensibleDefaults().withAccount({
    quilloryServer: server.baseUrl,
    quilloryApiKey: account.key === undefined ? 'key-1' : account.key,
    quilloryUserId: account.userId === undefined ? 2 : account.userId,
  });

describe('sending a queue order', () => {
  it('posts the whole order for the user', async () => {
    server.on('POST', PATH, { status: 200, body: '{"detail":"ok"}' });
    // A client that still holds an older key takes the current one.
    const client = clientFor(server.baseUrl, 'old-key').service;
    // The ids are deliberately unsorted: the body must carry them in the given order.
    await expect(sendQueueOrder(client, settings(), [402, 107, 206])).resolves.toEqual({ ok: true });
    // The header name is compared in lower case, as HTTP header names ignore case.
    expect(
      server.journal.map((e) => [
        e.query,
        JSON.parse(e.body),
        e.headers.find(([n]) => n.toLowerCase() === 'api-key')?.[1],
      ]),
    ).toEqual([['user_id=2', { episode_ids: [402, 107, 206] }, 'key-1']]);
  });

  // An error status and a cut connection must both end in the same text.
  it.each<[string, ScriptedReply]>([
    ['refused', { status: 500, body: '{}' }],
    ['dropped', { reset: true }],
  ])('a %s reorder reads "Failed to update queue order"', async (_, reply) => {
    server.on('POST', PATH, reply);
    await expect(sendQueueOrder(clientFor(null).service, settings(), [1, 2])).resolves.toEqual({
      ok: false,
      text: 'Failed to update queue order',
    });
  });

  it.each([
    ['no user id', { userId: null }, 'Not logged in'],
    // A client that held a key from the load must not send it, nor an empty one.
    ['no API key', { key: null }, 'Error updating queue order: Exception: Not authenticated'],
  ])('with %s says so and sends nothing', async (_, account, text) => {
    const client = clientFor(server.baseUrl, 'key-from-the-load').service;
    await expect(sendQueueOrder(client, settings(account), [1, 2])).resolves.toEqual({ ok: false, text });
    // The empty journal proves that the check comes before the request.
    expect(server.journal).toEqual([]);
  });
});
