/*
 * Wires a server library from a test's own parts and fills in what the test leaves out. The first
 * builder takes loose parts, with an inert local library as the default; the second picks the
 * parts from an app object and passes them to the first. Settings and audio reach the library as
 * functions, so they are looked up when asked for and not fixed at construction.
 */
import { NEVER } from 'rxjs';
import type { SettingsBloc } from '../../src/bloc/settings/settings-bloc';
import { MemoryConsole } from '../../src/platform/console/memory';
import type { HttpClient } from '../../src/platform/http/index-types';
import type { QuilloryAudioService } from '../../src/services/quillory/quillory-audio-service';
import { QuilloryService, type QuilloryServiceOptions } from '../../src/services/quillory/quillory-service';
import type { LocalCopyLibrary } from '../../src/services/server-library/local-download-utils';
import type { Notices } from '../../src/services/server-library/notices';
import { ServerLibrary } from '../../src/services/server-library/server-library';

/** A local library with nothing in it, for views that never make local copies. */
const EMPTY_LIBRARY: LocalCopyLibrary = {
  repository: { findAllEpisodes: async () => [], deleteEpisode: async () => {} },
  podcastService: {
    saveEpisode: async (e) => e,
    deleteDownload: async () => {},
  },
  downloadService: {
    // Reports that no download was started, which fits the progress stream beside it: NEVER
    // neither emits nor completes.
    downloadEpisode: async () => false,
    downloadProgress: NEVER,
    findEpisodeByTaskId: async () => undefined,
  },
};

/** The server library as the composition root wires it, over the test's own HTTP and settings. */
export function serverLibraryOver(parts: {
  readonly http: HttpClient;
  readonly settingsBloc: SettingsBloc;
  readonly notices: Notices;
  readonly library?: LocalCopyLibrary;
  readonly audio?: QuilloryAudioService;
  readonly client?: Omit<QuilloryServiceOptions, 'credentials'>;
}): ServerLibrary {
  // Reads the bloc on each call, so a changed server or key is seen without building a new
  // library. The client's credentials and the library's settings come from this same function.
  const settings = () => parts.settingsBloc.currentSettings;
  // In the client's options `credentials` comes after the spread, so it would win even over a
  // value that slipped past the Omit type.
  return new ServerLibrary({
    client: new QuilloryService(parts.http, new MemoryConsole(), { ...parts.client, credentials: settings }),
    settings,
    audio: () => parts.audio,
    library: parts.library ?? EMPTY_LIBRARY,
    notices: parts.notices,
  });
}

/** The server library over a signed-in test app's own settings, strips and local library. */
export function serverLibraryOfApp(
  app: {
    readonly settingsBloc: SettingsBloc;
    readonly snackBars: Notices;
    readonly repository: LocalCopyLibrary['repository'];
    readonly podcastService: LocalCopyLibrary['podcastService'];
    readonly downloadService: LocalCopyLibrary['downloadService'];
  },
  http: HttpClient,
  client?: Omit<QuilloryServiceOptions, 'credentials'>,
): ServerLibrary {
  const { settingsBloc, snackBars, repository, podcastService, downloadService } = app;
  // No audio service is passed on, so the library's `audio` function returns undefined on this
  // path.
  return serverLibraryOver({
    http,
    settingsBloc,
    notices: snackBars,
    library: { repository, podcastService, downloadService },
    client,
  });
}
