/*
 * Builds the services of the app once and mounts the view tree on top of them. The constructor
 * wires them in dependency order: repository and podcast API first, then the podcast service, then
 * downloads and playback, and last the parts that join playback to the server client. The view
 * takes that finished object, registers its services and some lazily built blocs for lookup by
 * type, and follows the settings stream for the theme. Long-lived services belong to the app
 * object, while the lazy blocs belong to the registrations and come with a dispose callback.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { MobilePodcastApi } from '../api/podcast/mobile-podcast-api';
import { AudioBloc } from '../bloc/podcast/audio-bloc';
import { EpisodeBloc } from '../bloc/podcast/episode-bloc';
import { PodcastBloc } from '../bloc/podcast/podcast-bloc';
import { QueueBloc } from '../bloc/podcast/queue-bloc';
import { SearchBloc } from '../bloc/search/search-bloc';
import { SettingsBloc, type ThemeServerClient } from '../bloc/settings/settings-bloc';
import { toPlain } from '../core/strict-json';
import { LocalisationsScope } from '../l10n';
import type { DeviceLocales } from '../platform/locales/index-types';
import { PagerBloc } from '../bloc/ui/pager-bloc';
import { AppNavigator } from '../navigation/app-navigator';
import { NavigatorView } from '../navigation/navigator-view';
import { Environment } from '../core/environment';
import { Episode } from '../entities/episode';
import type { Platform } from '../platform';
import { DunmereRepository } from '../repository/dunmere/dunmere-repository';
import type { AudioPlayerService } from '../services/audio/audio-player-service';
import { DefaultAudioPlayerService } from '../services/audio/default-audio-player-service';
import { MobileDownloadService } from '../services/download/mobile-download-service';
import { MobileDownloaderManager } from '../services/download/mobile-downloader-manager';
import { GlobalServices } from '../services/global-services';
import { MobilePodcastService } from '../services/podcast/mobile-podcast-service';
import type { PodcastService } from '../services/podcast/podcast-service';
import { QuilloryAudioService } from '../services/quillory/quillory-audio-service';
import { QuilloryService } from '../services/quillory/quillory-service';
import { installServerPlayHook } from '../services/quillory/server-play-hook';
import type { MobileSettingsService } from '../services/settings/mobile-settings-service';
import { AuthWrapper } from './auth/auth-wrapper';
import { QuilloryHomePage } from './home/quillory-home-page';
import { PlatformContext } from './platform-context';
import { Provide, provideLazy, provideValue } from './registry';
import { argbToCss, getMuiTheme } from './themes';
import { AppGlobalStyles } from './app-global-styles';
import { SnackBarHost, SnackBars } from './widgets/snack-bars';

export const appTitle = 'Quillory Podcast Client';

/**
 * The composition root: every long-lived service, built once per process in a
 * fixed order. A restart of the view tree keeps all of these.
 */
export class QuilloryPodcastApp {
  readonly repository: DunmereRepository;
  readonly podcastApi: MobilePodcastApi;
  readonly podcastService: MobilePodcastService;
  readonly downloadService: MobileDownloadService;
  readonly audioPlayerService: DefaultAudioPlayerService;
  readonly settingsBloc: SettingsBloc;
  readonly quilloryService: QuilloryService;
  readonly quilloryAudioService: QuilloryAudioService;
  readonly snackBars = new SnackBars();

  constructor(
    readonly certificateBytes: Uint8Array,
    readonly settingsService: MobileSettingsService,
    readonly platform: Platform,
  ) {
    // A static on the entity class, so it applies to all episodes. It is set before any service is
    // built, so none of them can meet an episode without the converter.
    Episode.htmlToText = platform.htmlToText;
    // Built early because the podcast service, the download service and the audio player all
    // receive this same instance.
    this.repository = new DunmereRepository(platform.databases);
    this.podcastApi = this.newPodcastApi();
    this.podcastService = new MobilePodcastService(
      this.podcastApi,
      this.repository,
      settingsService,
      platform.workers,
      {
        settings: settingsService,
        files: platform.files,
        volumes: platform.storageVolumes,
      },
    );
    const downloaderManager = new MobileDownloaderManager();
    this.downloadService = new MobileDownloadService(downloaderManager, this.podcastService, this.repository);
    this.audioPlayerService = new DefaultAudioPlayerService(
      this.podcastService,
      this.repository,
      settingsService,
      platform.audio,
      platform.localFiles,
      { settings: settingsService, files: platform.files, volumes: platform.storageVolumes },
    );
    this.quilloryService = this.newQuilloryService();
    // The settings bloc gets a factory, not a client. Each call makes a new server client, so
    // credentials set through it do not change those of the shared client above.
    this.settingsBloc = new SettingsBloc(
      settingsService,
      () => themeServerClient(this.newQuilloryService()),
      platform.console,
    );
    this.quilloryAudioService = new QuilloryAudioService(
      this.audioPlayerService,
      this.quilloryService,
      this.settingsBloc,
    );
    // The two services refer to each other: the audio service takes the player in its constructor,
    // so the player can only be given the audio service afterwards. This call has to follow both
    // constructions.
    this.audioPlayerService.setQuilloryAudioService(this.quilloryAudioService);
    // The static holders point at the same instances as the fields, for code that does not get
    // them through the registry.
    GlobalServices.quilloryAudioService = this.quilloryAudioService;
    GlobalServices.quilloryService = this.quilloryService;
    // Skipped where there is no window, so the class can also be constructed outside a browser
    // page. The settings go in as a function, so each call reads the current ones and not those of
    // start-up.
    if (typeof window !== 'undefined') {
      installServerPlayHook(
        window,
        this.quilloryService,
        this.quilloryAudioService,
        () => this.settingsBloc.currentSettings,
      );
    }
    // The spread copies the bytes into a plain number array. Only this API instance gets them;
    // later calls of the factory method below return instances without them.
    this.podcastApi.certificateAuthorityBytes = [...certificateBytes];
  }

  /** A podcast API of its own, without the start-up's extra certificates (the add-feed flow's). */
  newPodcastApi(): MobilePodcastApi {
    // Usable from within the constructor, because parameter properties such as the platform are
    // assigned before the constructor body runs.
    return new MobilePodcastApi({ http: this.platform.http, console: this.platform.console });
  }

  /** A server client of its own, for screens and flows that set their own credentials. */
  newQuilloryService(): QuilloryService {
    // The operator turns an empty address into undefined as well, which a nullish check would let
    // through as an empty string.
    const directorySearchUrl = Environment.directorySearchAddress || undefined;
    return new QuilloryService(this.platform.http, this.platform.console, { directorySearchUrl });
  }
}

/** The settings bloc reads user details as plain values. */
function themeServerClient(client: QuilloryService): ThemeServerClient {
  return {
    setCredentials: (server, apiKey) => client.setCredentials(server, apiKey),
    setUserTheme: (userId, theme) => client.setUserTheme(userId, theme),
    getUserTheme: (userId) => client.getUserTheme(userId),
    getUserDetails: async (userId) => {
      const details = await client.getUserDetails(userId);
      // Missing details are passed on as they are; only a real object is converted.
      return details ? (toPlain(details) as Record<string, unknown>) : details;
    },
  };
}

/** The app view: theme, lookups by type, navigator and the sign-in gate. */
export function QuilloryPodcastAppView({ app, locales }: { app: QuilloryPodcastApp; locales: DeviceLocales }) {
  // The first render takes the theme straight from the settings service, so it need not wait for
  // the stream. Later changes arrive through the subscription below.
  const [themeName, setThemeName] = useState(() => app.settingsService.theme);
  useEffect(() => {
    const subscription = app.settingsBloc.settings.subscribe((s) => setThemeName(s.theme));
    return () => subscription.unsubscribe();
  }, [app]);
  const theme = useMemo(() => getMuiTheme(themeName), [themeName]);
  useEffect(() => {
    // A theme without system bar values applies nothing, so the bars keep what was last set.
    const bars = theme.quillory?.appBar.systemBars;
    if (bars) {
      // Any brightness other than 'dark' falls back to light icons.
      app.platform.systemBars.apply({
        statusIcons: bars.statusBarIconBrightness === 'dark' ? 'dark' : 'light',
        navigationBarColor: argbToCss(bars.navigationBarColor),
      });
    }
  }, [app, theme]);
  // Tied to the app object, so a theme change re-renders the tree but keeps the navigator and its
  // open routes.
  const navigator = useMemo(() => new AppNavigator(undefined, app.platform.history), [app]);

  // Lazy entries carry a dispose callback because the view tree creates them. Entries given as
  // values have none: the app object owns them, and they must survive a restart of the tree. The
  // player and the podcast service are registered under their concrete classes but typed as
  // interfaces, so lookups use the class as key.
  const registrations = useMemo(
    () => [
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
    ],
    [app],
  );

  useEffect(() => {
    document.title = appTitle;
  }, []);

  // The nesting order matters: pages inside the navigator can reach the platform, theme, texts and
  // registrations because those wrap it. The snack bar host sits beside the navigator view, so a
  // message can outlast the page that raised it.
  return (
    <PlatformContext.Provider value={app.platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppGlobalStyles />
        <LocalisationsScope locales={locales}>
          <Provide registrations={registrations}>
            <NavigatorView navigator={navigator}>
              <AuthWrapper signedIn={<QuilloryHomePage app={app} />} />
            </NavigatorView>
            <SnackBarHost snackBars={app.snackBars} />
          </Provide>
        </LocalisationsScope>
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
