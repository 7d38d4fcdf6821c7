/*
 * Runs SettingsBloc with the fetch-based HTTP client against a scripted server, covering themes
 * sent, themes refused, and theme and user details fetched. Each test scripts the replies, builds
 * a signed-in bloc and waits for its background work. Results are then read from the server's
 * journal, the captured log lines or the settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryConsole } from '../../platform/console/memory';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { Logger } from '../../core/logging/logger';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySecretBox } from '../../platform/secret-box/memory';
import { QuilloryService } from '../../services/quillory/quillory-service';
import { ScriptedServer } from '../../services/quillory/testing/scripted-server';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { SettingsBloc } from './settings-bloc';

const server = new ScriptedServer();
const logs: string[] = [];
// Keeps only this bloc's records, as level and message, so the tests can compare the whole log
// exactly.
Logger.root.records$.subscribe((r) => {
  if (r.loggerName === 'SettingsBloc') logs.push(`${r.level.name} ${r.message}`);
});

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Emptied in place, because the log listener keeps pushing into this same array.
  logs.length = 0;
});

/**
 * Stores the server address, sealed key, user id and name before the service opens, so the bloc
 * starts out signed in. The key is sealed by a different box instance from the one the service
 * receives, so the setup relies on the two being interchangeable.
 */
async function signedInBloc(username = 'ada') {
  const prefs = new MemoryPreferences({
    quillory_server: server.baseUrl,
    quillory_api_key: await new MemorySecretBox().seal('key-1'),
    quillory_user_id: { int: 7 },
    quillory_username: username,
  });
  const service = await MobileSettingsService.open(prefs, new MemorySecretBox());
  const console = new MemoryConsole();
  const bloc = new SettingsBloc(
    service,
    () => new QuilloryService(createFetchHttpClient(), new MemoryConsole()),
    console,
  );
  return { bloc, prefs, service, console };
}

/**
 * Gives work started by setTheme one turn of the event loop before themeSynced is read, then waits
 * for the sync that promise stands for.
 */
const settled = async (bloc: SettingsBloc) => {
  await new Promise((r) => setTimeout(r, 0));
  await bloc.themeSynced;
};

describe('SettingsBloc over the server client', () => {
  it('sends a chosen theme to the server', async () => {
    server.on('PUT', '/api/data/user/set_theme', { body: '{"message":"Theme updated"}' });
    const { bloc } = await signedInBloc();
    bloc.setTheme('Abyss');
    await settled(bloc);
    const put = server.journal.filter((e) => e.path === '/api/data/user/set_theme');
    expect(put).toHaveLength(1);
    // The user id 7 comes from the stored preferences; setTheme is given just the theme name.
    expect(JSON.parse(put[0]!.body)).toEqual({ user_id: 7, new_theme: 'Abyss' });
    expect(logs).toEqual(['INFO Theme synced to server: Abyss']);
  });

  // The second reply sets no failure status, so its body alone has to make the sync count as
  // refused. Comparing the whole log also proves that no success line was written.
  it.each([
    ['a failure status', { status: 500, body: '{"detail":"db down"}' }],
    ['a reply without confirmation', { body: '{"detail":"no such user"}' }],
  ])('does not report %s as synced', async (_, reply) => {
    server.on('PUT', '/api/data/user/set_theme', reply);
    const { bloc } = await signedInBloc();
    bloc.setTheme('Abyss');
    await settled(bloc);
    expect(logs).toEqual(['WARNING Failed to sync theme to server: the server did not accept Abyss']);
  });

  it('takes the server’s theme and the missing user name', async () => {
    server.on('GET', '/api/data/get_theme/7', { body: '{"theme":"Nordic"}' });
    server.on('GET', '/api/data/user_details_id/7', {
      body: '{"UserID":7,"Username":"Ada","Email":"ada@example.com"}',
    });
    const { bloc, service } = await signedInBloc('');
    // The bloc fetches the user details by itself, so the test only waits for them; the theme has
    // to be asked for explicitly.
    await bloc.userDetailsFetched;
    await bloc.fetchThemeFromServer();
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.currentSettings).toMatchObject({
      theme: 'Nordic',
      quilloryUsername: 'Ada',
      quilloryEmail: 'ada@example.com',
    });
    // Checks the service as well as the bloc, showing that the fetched values reached the settings
    // and not just the bloc's current state.
    expect([service.theme, service.quilloryUsername]).toEqual(['Nordic', 'Ada']);
  });
});
