/*
 * Drives sendQueueOrder through a real client against a scripted HTTP server, checking both the
 * result and what went over the wire. The server's journal lists the requests received, so it
 * shows the exact request or that none was made.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../entities/app-settings';
import { clientFor, type ScriptedReply, scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { sendQueueOrder } from './queue-order';

const server = scriptedServerForSuite();
const PATH = '/api/data/reorder_queue';

/**
 * Compares with undefined instead of using ??, so that a test can pass null for a missing key or
 * user id and not get the default back.
 */
const settings = (account: { key?: string | null; userId?: number | null } = {}) =>
  AppSettings.sensibleDefaults().withAccount({
    quilloryServer: server.baseUrl,
    quilloryApiKey: account.key === undefined ? 'key-1' : account.key,
    quilloryUserId: account.userId === undefined ? 2 : account.userId,
  });

/** The one client, reading the account of the settings at each request. */
const clientOf = (s: AppSettings) => clientFor(null, 'unused', { credentials: () => s }).service;

describe('sending a queue order', () => {
  it('posts the whole order for the user', async () => {
    server.on('POST', PATH, { status: 200, body: '{"detail":"ok"}' });
    const account = settings();
    await expect(sendQueueOrder(clientOf(account), account, [402, 107, 206])).resolves.toEqual({ ok: true });
    // Matching the whole journal also proves that a single request was sent.
    expect(
      server.journal.map((e) => [
        e.query,
        JSON.parse(e.body),
        e.headers.find(([n]) => n.toLowerCase() === 'api-key')?.[1],
      ]),
    ).toEqual([['user_id=2', { episode_ids: [402, 107, 206] }, 'key-1']]);
  });

  // Both replies must make the client answer false; an exception would read "Error updating queue
  // order: ..." instead.
  it.each<[string, ScriptedReply]>([
    ['refused', { status: 500, body: '{}' }],
    ['dropped', { reset: true }],
  ])('a %s reorder reads "Failed to update queue order"', async (_, reply) => {
    server.on('POST', PATH, reply);
    const account = settings();
    await expect(sendQueueOrder(clientOf(account), account, [1, 2])).resolves.toEqual({
      ok: false,
      text: 'Failed to update queue order',
    });
  });

  // A missing user id stops in sendQueueOrder, while a missing key gets as far as the client,
  // whose exception supplies the longer text.
  it.each([
    ['no user id', { userId: null }, 'Not logged in'],
    // Not an empty key: the client's own not-authenticated error.
    ['no API key', { key: null }, 'Error updating queue order: Exception: Not authenticated'],
  ])('with %s says so and sends nothing', async (_, given, text) => {
    const account = settings(given);
    await expect(sendQueueOrder(clientOf(account), account, [1, 2])).resolves.toEqual({ ok: false, text });
    expect(server.journal).toEqual([]);
  });
});
