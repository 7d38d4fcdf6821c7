/*
 * Wires the app's long-lived services together and renders the view tree on top of them. The
 * QuilloryPodcastApp constructor builds the objects in dependency order, closes cycles between
 * them with callbacks and a setter, and publishes some through statics. appRegistrations then
 * offers them to the views by type, next to blocs made on first lookup, and QuilloryPodcastAppView
 * places those around the navigator and the sign-in gate. Theme changes travel from the settings
 * bloc into React state, which restyles the page, the shell and the system bars.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { MobilePodcastApi } from '../api/podcast/mobile-podcast-api';
import { AudioBloc } from '../bloc/podcast/audio-bloc';
import { PersistentState } from '../state/persistent-state';
import { EpisodeBloc } from '../bloc/podcast/episode-bloc';
import { PodcastBloc } from '../bloc/podcast/podcast-bloc';
import { QueueBloc } from '../bloc/podcast/queue-bloc';
import { SearchBloc } from '../bloc/search/search-bloc';
import { SettingsBloc, type ThemeServerClient } from '../bloc/settings/settings-bloc';
import { toPlain } from '../core/strict-json';
import { LocalisationsScope } from '../l10n';
import { PagerBloc } from '../bloc/ui/pager-bloc';
import { AppNavigator } from '../navigation/app-navigator';
import { NavigatorView } from '../navigation/navigator-view';
import { Environment } from '../core/environment';
import { Logger } from '../core/logging/logger';
import { PodcastJobRunner } from '../api/podcast/podcast-jobs';
import { Episode } from '../entities/episode';
import type { Platform } from '../platform';
import { DunmereRepository } from '../repository/dunmere/dunmere-repository';
import type { AudioPlayerService } from '../services/audio/audio-player-service';
import { DefaultAudioPlayerService } from '../services/audio/default-audio-player-service';
import { MobileDownloadService } from '../services/download/mobile-download-service';
import { MobileDownloaderManager } from '../services/download/mobile-downloader-manager';
import { AuthNotifier } from '../services/auth-notifier';
import { GlobalServices } from '../services/global-services';
import { MobilePodcastService } from '../services/podcast/mobile-podcast-service';
import type { PodcastService } from '../services/podcast/podcast-service';
import { QuilloryAudioService } from '../services/quillory/quillory-audio-service';
import { OidcService } from '../services/quillory/oidc-service';
import { QuilloryClientFactory } from '../services/quillory/quillory-client-factory';
import { QuilloryLoginService } from '../services/quillory/quillory-login-service';
import type { QuilloryService } from '../services/quillory/quillory-service';
import { ServerLibrary } from '../services/server-library/server-library';
import { SessionService } from '../services/session/session-service';
import { SearchHistoryService } from '../services/search-history-service';
import type { MobileSettingsService } from '../services/settings/mobile-settings-service';
import { AuthWrapper } from '../ui/auth/auth-wrapper';
import { QuilloryHomePage } from '../ui/home/quillory-home-page';
import { PlatformContext } from '../ui/platform-context';
import { Provide, provideLazy, provideValue } from '../ui/registry';
import { argbToCss, getMuiTheme } from '../ui/themes';
import { AppGlobalStyles } from '../ui/app-global-styles';
import { LazyServerPageLinks } from '../ui/quillory/server-navigation';
import { ServerPageLinks } from '../ui/quillory/server-page-links';
import { LazyNowPlayingScreen } from '../ui/podcast/now-playing-route';
import { NowPlayingScreen } from '../ui/utils/player-utils';
import { ProgressLabels } from '../ui/widgets/progress-labels';
import { SnackBarHost, SnackBars } from '../ui/widgets/snack-bars';

export const appTitle = 'Quillory Podcast Client';

/**
 * The composition root: every long-lived service, built once per process in a
 * fixed order. A restart of the view tree keeps all of these.
 */
export class QuilloryPodcastApp {
  readonly repository: DunmereRepository;
  readonly clients: QuilloryClientFactory;
  readonly podcastJobs: PodcastJobRunner;
  /**
   * Built without certificates; the constructor's last statement fills them in.
   */
  readonly podcastApi: MobilePodcastApi;
  readonly podcastService: MobilePodcastService;
  readonly downloadService: MobileDownloadService;
  readonly searchHistory: SearchHistoryService;
  readonly audioPlayerService: DefaultAudioPlayerService;
  readonly settingsBloc: SettingsBloc;
  /**
   * The one client shared by the audio service, the session, the server library and
   * GlobalServices. The player and the settings bloc ask the factory for theirs instead.
   */
  readonly quilloryService: QuilloryService;
  readonly quilloryAudioService: QuilloryAudioService;
  readonly session: SessionService;
  readonly serverLibrary: ServerLibrary;
  /**
   * As a field initialiser this runs before the constructor body, so it is ready when the server
   * library takes it as its notices.
   */
  readonly snackBars = new SnackBars();

  constructor(
    readonly certificateBytes: Uint8Array,
    readonly settingsService: MobileSettingsService,
    readonly platform: Platform,
  ) {
    // A static hook, set before any service is built. A worker has its own copy of the class, so
    // podcast-worker.ts sets it again there.
    Episode.htmlToText = platform.htmlToText;
    this.repository = new DunmereRepository(platform.databases);
    // settingsBloc is assigned further down, so credentials is a callback and must not be called
    // before then: it would read currentSettings of undefined. Moving a request made through these
    // clients into the constructor above that point would break this.
    this.clients = new QuilloryClientFactory(platform.http, platform.console, {
      directorySearchUrl: Environment.directorySearchAddress || undefined,
      // Every client speaks for the signed-in account of the moment.
      credentials: () => this.settingsBloc.currentSettings,
    });
    // The podcast service and the views share this one runner; it is also registered in
    // appRegistrations.
    this.podcastJobs = new PodcastJobRunner(platform.workers, platform.http, platform.console);
    this.podcastApi = new MobilePodcastApi({ http: platform.http, console: platform.console });
    // Made before the podcast service, which cancels downloads through it.
    const downloaderManager = new MobileDownloaderManager(platform.downloader);
    // Downloads should survive storage pressure; the browser may say no, which changes nothing.
    void platform.storageVolumes
      .persist()
      .then((granted) => Logger.get('QuilloryPodcastApp').info(`Persistent storage: ${granted}`))
      .catch(() => {});
    // The download service below takes this service as an argument, so it cannot be passed in
    // here. The podcast service gets just a cancel callback on the manager instead, which avoids
    // the cycle.
    this.podcastService = new MobilePodcastService(
      this.podcastApi,
      this.repository,
      settingsService,
      this.podcastJobs,
      {
        settings: settingsService,
        files: platform.files,
        volumes: platform.storageVolumes,
      },
      { cancelDownload: (taskId) => downloaderManager.cancel(taskId) },
    );
    // Uses the same manager as the cancel callback above; with a second manager, a cancel from the
    // podcast service would go to an object that did not start the download.
    this.downloadService = new MobileDownloadService(downloaderManager, this.podcastService, this.repository, {
      storage: { settings: settingsService, files: platform.files, volumes: platform.storageVolumes },
      http: platform.http,
    });
    this.searchHistory = new SearchHistoryService(settingsService.store, platform.console);
    // The player and the session are given this same instance over the 'support' root.
    const persistentState = new PersistentState(platform.files.root('support'));
    this.audioPlayerService = new DefaultAudioPlayerService({
      podcastService: this.podcastService,
      repository: this.repository,
      settings: settingsService,
      audio: platform.audio,
      localFiles: platform.localFiles,
      storage: { settings: settingsService, files: platform.files, volumes: platform.storageVolumes },
      persistentState,
      // Deferred, so the player turns to the factory when it needs a client and not while it is
      // being constructed.
      newServerClient: () => this.clients.newQuilloryService(),
    });
    this.quilloryService = this.clients.newQuilloryService();
    // The client is likewise made when the bloc calls back, and themeServerClient narrows it to
    // the four calls the bloc needs.
    this.settingsBloc = new SettingsBloc(
      settingsService,
      () => themeServerClient(this.clients.newQuilloryService()),
      platform.console,
    );
    // Needs the player, the server client and the settings bloc as finished objects, so it comes
    // after all three.
    this.quilloryAudioService = new QuilloryAudioService(
      this.audioPlayerService,
      this.quilloryService,
      this.settingsBloc,
    );
    // Closes the cycle between the two: the audio service takes the player in its constructor, so
    // the player can only learn of the audio service afterwards.
    this.audioPlayerService.setQuilloryAudioService(this.quilloryAudioService);
    // Takes the settings bloc, client, player and audio service by value, not through callbacks,
    // so moving this above any of them would hand over undefined.
    this.session = new SessionService({
      settingsBloc: this.settingsBloc,
      settingsStore: settingsService.store,
      client: this.quilloryService,
      login: new QuilloryLoginService(platform.http),
      oidc: new OidcService(platform.http, platform.crypto),
      files: platform.files,
      persistentState,
      console: platform.console,
      answerChannel: platform.authBrowser.answerChannel,
      player: this.audioPlayerService,
      sync: this.quilloryAudioService,
    });
    // These statics hold the latest app only: constructing another QuilloryPodcastApp in the same
    // process, as the tests do, replaces them.
    GlobalServices.quilloryAudioService = this.quilloryAudioService;
    GlobalServices.quilloryService = this.quilloryService;
    this.serverLibrary = new ServerLibrary({
      client: this.quilloryService,
      // A function, so the library sees the settings at the time of the call and not those at
      // start-up.
      settings: () => this.settingsBloc.currentSettings,
      // Read at each start: the screens play through the static, and say so when it is unset.
      audio: () => GlobalServices.quilloryAudioService,
      library: {
        repository: this.repository,
        podcastService: this.podcastService,
        downloadService: this.downloadService,
      },
      notices: this.snackBars,
    });
    // Can only happen once the session exists; constructing another app moves the target to that
    // app's session.
    AuthNotifier.setTarget(this.session);
    // Spreading copies the bytes into a plain number array, so later changes to the caller's
    // buffer have no effect here. For example 'GS\n' becomes [71, 83, 10], and an empty buffer
    // becomes an empty list.
    this.podcastApi.certificateAuthorityBytes = [...certificateBytes];
  }
}

/** The settings bloc reads user details as plain values. */
function themeServerClient(client: QuilloryService): ThemeServerClient {
  // Arrow functions keep client as the receiver of each call; passing the bare methods would lose
  // it.
  return {
    setCredentials: (server, apiKey) => client.setCredentials(server, apiKey),
    setUserTheme: (userId, theme) => client.setUserTheme(userId, theme),
    getUserTheme: (userId) => client.getUserTheme(userId),
    getUserDetails: async (userId) => {
      const details = await client.getUserDetails(userId);
      // A missing result is passed on as it is; only real details are converted.
      return details ? (toPlain(details) as Record<string, unknown>) : details;
    },
  };
}

/** The app's shared objects as the views look them up; blocs are made at their first lookup. */
export function appRegistrations(app: QuilloryPodcastApp) {
  // The blocs registered lazily come with a dispose callback, while the provided values have none:
  // those that belong to the app outlive a restart of the view tree. Services typed by an
  // interface are keyed by their concrete class, because an interface does not exist at run time
  // and cannot serve as a key.
  return [
    provideLazy(
      SearchBloc,
      () => new SearchBloc(),
      (b) => b.dispose(),
    ),
    provideLazy(
      EpisodeBloc,
      () => new EpisodeBloc(app.podcastService, app.audioPlayerService),
      (b) => b.dispose(),
    ),
    provideLazy(
      PodcastBloc,
      () => new PodcastBloc(app.downloadService, app.podcastService, app.settingsService),
      (b) => b.dispose(),
    ),
    provideLazy(
      PagerBloc,
      () => new PagerBloc(),
      (b) => b.dispose(),
    ),
    provideLazy(
      AudioBloc,
      () => new AudioBloc(app.audioPlayerService),
      (b) => b.dispose(),
    ),
    provideValue(SettingsBloc, app.settingsBloc),
    provideLazy(
      QueueBloc,
      () => new QueueBloc(app.audioPlayerService, app.podcastService),
      (b) => b.dispose(),
    ),
    provideValue<AudioPlayerService>(DefaultAudioPlayerService, app.audioPlayerService),
    provideValue<PodcastService>(MobilePodcastService, app.podcastService),
    provideValue(QuilloryAudioService, app.quilloryAudioService),
    provideValue(SnackBars, app.snackBars),
    provideValue(ServerPageLinks, new LazyServerPageLinks()),
    provideValue(ServerLibrary, app.serverLibrary),
    provideValue(SearchHistoryService, app.searchHistory),
    provideValue(SessionService, app.session),
    provideValue(PodcastJobRunner, app.podcastJobs),
    provideValue(NowPlayingScreen, new LazyNowPlayingScreen()),
  ];
}

/** The app view: theme, lookups by type, navigator and the sign-in gate. */
export function QuilloryPodcastAppView({ app }: { app: QuilloryPodcastApp }) {
  // Made again only for another app object, so the route stack survives re-renders such as a theme
  // change.
  const navigator = useMemo(() => new AppNavigator(undefined, app.platform.history), [app]);
  // The initialiser runs on the first render only and reads the stored theme, so the first frame
  // already has it. Later changes arrive through the subscription below.
  const [themeName, setThemeName] = useState(() => app.settingsService.theme);
  // Starts equal to themeName, so the catch-up effect has nothing to do at mount.
  const [shellThemeName, setShellThemeName] = useState(themeName);
  useEffect(() => {
    // Restyling every view is long work: as a transition React does it in slices and the page stays responsive.
    const subscription = app.settingsBloc.settings.subscribe((s) =>
      startTransition(() => {
        // The bloc also emits for other settings. Setting the same name again changes no state, so
        // a new playback speed, for instance, does not restyle anything.
        setThemeName(s.theme);
        // With no route on the stack, page and shell change in one commit. With one open, going
        // from Light to Dark first commits themeName as Dark with the shell still Light, and the
        // effect below then brings the shell along.
        if (navigator.stack.length === 0) setShellThemeName(s.theme);
      }),
    );
    // Without this a restarted view tree would leave its old subscription setting state on an
    // unmounted view.
    return () => subscription.unsubscribe();
  }, [app, navigator]);
  // A shell under a full-screen route restyles in a commit of its own, after the route over it:
  // one commit with both held the page too long.
  useEffect(() => {
    // Stops by itself: once the shell has caught up, the next run finds both names equal.
    if (shellThemeName !== themeName) startTransition(() => setShellThemeName(themeName));
  }, [themeName, shellThemeName]);
  // The memo keeps the theme object the same while the name is, and the system bar effect below
  // relies on that to run only for a real change.
  const theme = useMemo(() => getMuiTheme(themeName), [themeName]);
  const shellTheme = useMemo(() => getMuiTheme(shellThemeName), [shellThemeName]);
  useEffect(() => {
    // A theme without these entries leaves the system bars as they are.
    const bars = theme.quillory?.appBar.systemBars;
    if (bars) {
      // Follows the page theme and not the shell's, so the bars change in step with a route that
      // covers the shell. Any brightness other than 'dark' counts as 'light'.
      app.platform.systemBars.apply({
        statusIcons: bars.statusBarIconBrightness === 'dark' ? 'dark' : 'light',
        navigationBarColor: argbToCss(bars.navigationBarColor),
      });
    }
  }, [app, theme]);

  // Memoised because each call creates new registrations and new lazy link and screen objects; a
  // theme change must not replace them.
  const registrations = useMemo(() => appRegistrations(app), [app]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  // The outer theme covers the navigator and the snack bars, and the inner provider overrides it
  // for the sign-in gate and home page alone. That split is what lets the shell lag one commit
  // behind.
  return (
    <PlatformContext.Provider value={app.platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppGlobalStyles />
        <LocalisationsScope locales={app.platform.locales}>
          <ProgressLabels>
            <Provide registrations={registrations}>
              <NavigatorView navigator={navigator}>
                <ThemeProvider theme={shellTheme}>
                  <ProgressLabels>
                    <AuthWrapper signedIn={<QuilloryHomePage />} />
                  </ProgressLabels>
                </ThemeProvider>
              </NavigatorView>
              <SnackBarHost snackBars={app.snackBars} />
            </Provide>
          </ProgressLabels>
        </LocalisationsScope>
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
