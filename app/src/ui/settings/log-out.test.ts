/*
 * Runs logOut on in-memory preferences, secrets and files. A signed-in bloc, a global client with
 * a key and a saved state file go in, and the account must be gone from all three. No stopPlayback
 * is passed, so that optional step is skipped.
 */
import { describe, expect, it } from 'vitest';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { MemoryConsole } from '../../platform/console/memory';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { MemoryFileStore } from '../../platform/files/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySecretBox } from '../../platform/secret-box/memory';
import { GlobalServices } from '../../services/global-services';
import { QuilloryService } from '../../services/quillory/quillory-service';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { logOut } from './log-out';

describe('logOut', () => {
  it('forgets the credentials, the app-wide client key and the saved player state', async () => {
    const service = await MobileSettingsService.open(new MemoryPreferences(), new MemorySecretBox());
    const console = new MemoryConsole();
    const bloc = new SettingsBloc(service, () => new QuilloryService(createFetchHttpClient(), console), console);
    bloc.setCredentials('https://pods.example', 'key', 7);
    bloc.setQuilloryUsername('ann');
    // The setters above are not awaited; a turn of the timer queue lets work they started run
    // before logging out.
    await new Promise((r) => setTimeout(r, 0));
    const client = new QuilloryService(createFetchHttpClient(), console);
    client.setCredentials('https://pods.example', 'key');
    // logOut gets no client as an argument and reaches this one through GlobalServices, which is
    // why the check below can look at the same object.
    GlobalServices.quilloryService = client;
    const files = new MemoryFileStore();
    await (await files.root('support')).writeText('state.json', '{"pguid":"p","episodeId":3}');

    await logOut(bloc, console, files);
    await new Promise((r) => setTimeout(r, 0));

    const s = bloc.currentSettings;
    // The loose comparison accepts null and undefined alike, so either counts as forgotten.
    expect([s.quilloryServer, s.quilloryApiKey, s.quilloryUserId, s.quilloryUsername].every((v) => v == null)).toBe(
      true,
    );
    expect(client.hasCredentials).toBe(false);
    await expect((await files.root('support')).exists('state.json')).resolves.toBe(false);
    // GlobalServices is shared state, so the client is taken out again for whatever runs next in
    // this module.
    GlobalServices.quilloryService = undefined;
    bloc.dispose();
  });
});
