import { filter, firstValueFrom, type Observable } from 'rxjs';
import { consoleLine } from '../../core/console-line';
import type { AppSettings } from '../../entities/app-settings';
import type { AnswerChannel } from '../../platform/auth-browser/index-types';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { FileStore } from '../../platform/files/index-types';
import { hostOf, isTransportError, TransportError } from '../../platform/http/transport-error';
import { PersistentState } from '../../state/persistent-state';
import type { AudioPlayerService, ServerPlaybackSync } from '../audio/audio-player-service';
import { stopPlaybackForLogOut } from '../audio/stop-playback';
import type { UserDetails } from '../quillory/login-types';
import {
  type OidcProvider,
  type OidcService,
  parseCallback,
  returnQuery,
  returnTokenOf,
} from '../quillory/oidc-service';
import { QuilloryException } from '../quillory/quillory-exception';
import type { QuilloryLoginService } from '../quillory/quillory-login-service';
import type { QuilloryService } from '../quillory/quillory-service';
import { normaliseServerAddress } from '../quillory/request-frame';
import { SearchHistoryService } from '../search-history-service';
import type { PreferenceStore } from '../settings/preference-store';
import { isSignInCallback } from './callback-link';
import { type PasswordFields, type PendingMfa, passwordSignInStep, type SignInStep } from './password-sign-in';
import { type CallbackVerdict, type PendingSignIn, SignInFlows } from './sign-in-flows';

/** What the session needs of the settings bloc. */
export interface SessionSettings {
  readonly settings: Observable<AppSettings>;
  setCredentials(server: string | null, apiKey: string | null, userId: number | null): void;
  setQuilloryUsername(name: string | null): void;
  setQuilloryEmail(email: string | null): void;
  fetchThemeFromServer(): Promise<void>;
}

export interface SessionServiceDeps {
  readonly settingsBloc: SessionSettings;
  /** The opened settings store; the account's search terms are kept in it too. */
  readonly settingsStore: PreferenceStore;
  /** The one app-wide server client. */
  readonly client: QuilloryService;
  readonly login: QuilloryLoginService;
  readonly oidc: OidcService;
  readonly files: FileStore;
  /** The player's own, so that a clear here and a write at suspend keep their order. */
  readonly persistentState?: PersistentState;
  readonly console: ConsoleSink;
  /** How the platform's sign-in browser hands back the server's answer. */
  readonly answerChannel: AnswerChannel;
  readonly flows?: SignInFlows;
  /** Playback and its server reports, which outlive the restart after log-out. */
  readonly player?: Pick<AudioPlayerService, 'stop'>;
  readonly sync?: Pick<ServerPlaybackSync, 'stop'>;
}

/**
 * The longest one sign-in may take over all its requests: each keeps within
 * its own time-out, but six slow answers in a row would keep the spinner for
 * minutes.
 */
export const SIGN_IN_DEADLINE_MS = 30_000;

export type RefusalReason = 'noPendingFlow' | 'stateMismatch' | 'notACallbackLink';

/** What became of a sign-in callback link. */
export type CallbackOutcome =
  | { readonly kind: 'noPendingFlow' }
  | { readonly kind: 'failed'; readonly error: string | null }
  | { readonly kind: 'noApiKey' }
  | { readonly kind: 'refused'; readonly reason: RefusalReason }
  | { readonly kind: 'accepted'; readonly apiKey: string; readonly server: string };

export interface StoreOptions {
  /** Asks for the user's theme once the bloc holds the new credentials. */
  readonly fetchTheme: boolean;
}

/**
 * The one owner of sign-in and the session: the sign-in services, the app-wide
 * server client, the pending provider sign-in, the storing of credentials and
 * log-out. Views call it and show its results.
 */
export class SessionService {
  readonly flows: SignInFlows;
  /** The sign-in screen still showing, told when a sign-in completes elsewhere. */
  loginSuccessCallback: (() => void) | undefined;

  constructor(private readonly deps: SessionServiceDeps) {
    this.flows = deps.flows ?? new SignInFlows();
  }

  get client(): QuilloryService {
    return this.deps.client;
  }

  get login(): QuilloryLoginService {
    return this.deps.login;
  }

  get oidc(): OidcService {
    return this.deps.oidc;
  }

  notifyLoginSuccess(): void {
    this.loginSuccessCallback?.();
  }

  /** One press of a sign-in form's main button; a success is stored before it is answered. */
  async passwordStep(pending: PendingMfa | null, fields: PasswordFields, options: StoreOptions): Promise<SignInStep> {
    let step: SignInStep;
    try {
      step = await this.beforeDeadline(pending?.server ?? fields.server, (login) =>
        passwordSignInStep(login, pending, fields),
      );
    } catch (error) {
      if (!isTransportError(error)) throw error;
      return { kind: 'failed', message: `Error: ${error.message}` };
    }
    if (step.kind === 'signedIn') {
      await this.store(step.serverUrl, step.apiKey, step.userId, undefined, options);
      this.flows.finish();
    }
    return step;
  }

  /**
   * Starts a provider sign-in against the typed address: the authorisation
   * address and the flow its answer must match, or none when no address
   * could be made.
   */
  async startProviderSignIn(
    provider: OidcProvider,
    address: string,
  ): Promise<{ readonly authUrl: string; readonly flow: PendingSignIn } | null> {
    const server = normaliseServerAddress(address);
    const { oidc } = this.deps;
    const pkce = await oidc.generatePkce();
    const state = oidc.generateState();
    const { answerChannel } = this.deps;
    // Only an address the app reads itself can carry the token back; a link is made by the server's page.
    const returnToken = answerChannel === 'address' ? oidc.generateState() : null;
    const authUrl = await oidc.buildOidcLoginUrl(pkce, provider, server, state, returnToken);
    if (authUrl === null) return null;
    return { authUrl, flow: this.flows.start(server, state, answerChannel, returnToken) };
  }

  /** Ends a provider sign-in that failed, was cancelled or whose browser closed. */
  cancelProviderSignIn(state?: string): void {
    this.flows.finish(state);
  }

  /**
   * A key read from the sign-in window's own address (the server's return
   * page) counts only for the pending flow, once, and only when the address
   * carries the flow's return token: the server's return carries no state, and
   * any page shown in the window can navigate it to the return page.
   */
  acceptAnswer(returnAddress: string): CallbackVerdict {
    let url: URL;
    try {
      url = new URL(returnAddress);
    } catch {
      return { accepted: false, reason: 'stateMismatch' };
    }
    return this.flows.accept(returnQuery(url).get('state'), 'address', returnTokenOf(url));
  }

  /**
   * A sign-in callback link ("quillory://auth…"): any page or app can fire
   * one, so it answers only a flow whose browser answers by link (while that
   * browser is open), never one that reads the window's address.
   */
  acceptCallbackLink(link: string): CallbackOutcome {
    const flow = this.flows.current();
    if (flow?.channel !== 'link') return { kind: 'noPendingFlow' };
    if (!isSignInCallback(link)) return { kind: 'refused', reason: 'notACallbackLink' };
    const result = parseCallback(link);
    // Another flow's answer neither completes nor ends this one.
    if (result.state !== null && result.state !== flow.state) return { kind: 'refused', reason: 'stateMismatch' };
    if (!result.success) {
      this.flows.finish(flow.state);
      return { kind: 'failed', error: result.error };
    }
    if (!result.hasApiKey) return { kind: 'noApiKey' };
    const verdict = this.flows.accept(result.state, 'link');
    if (!verdict.accepted) return { kind: 'refused', reason: verdict.reason };
    return { kind: 'accepted', apiKey: result.apiKey!, server: verdict.flow.server };
  }

  /**
   * Proves a key a provider sign-in returned and stores it with the user's
   * name and e-mail; nothing is stored unless all three checks pass.
   */
  async completeWithApiKey(server: string, apiKey: string): Promise<void> {
    const check = await this.beforeDeadline(server, (login) => login.checkApiKey(server, apiKey)).catch(
      (error: unknown) => {
        throw isTransportError(error) ? new QuilloryException(error.message) : error;
      },
    );
    if (!check.ok) throw new QuilloryException(check.message);
    await this.store(server, apiKey, check.userId, check.details, { fetchTheme: true });
  }

  /**
   * Stores a sign-in: server, key and user id as one change, then the names
   * when known. The server clients read the account from the settings, so
   * nothing goes on using an older one.
   */
  async store(
    server: string,
    apiKey: string,
    userId: number,
    details: UserDetails | undefined,
    options: StoreOptions,
  ): Promise<void> {
    const { settingsBloc } = this.deps;
    const handled = this.credentialsHandled(server, apiKey, userId);
    settingsBloc.setCredentials(server, apiKey, userId);
    if (details?.username != null) settingsBloc.setQuilloryUsername(details.username);
    if (details?.email != null) settingsBloc.setQuilloryEmail(details.email);
    if (!options.fetchTheme) return;
    // The bloc takes inputs in a later turn; the theme request must see the new account.
    await handled;
    await settingsBloc.fetchThemeFromServer();
  }

  /**
   * Runs one sign-in's requests against the whole-sign-in deadline. When it
   * passes, the requests still under way are cancelled and the sign-in fails
   * as timed out, whatever a late answer would have said.
   */
  private async beforeDeadline<T>(server: string, work: (login: QuilloryLoginService) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TransportError('connectionTimeout', `Connection timed out: ${hostOf(server.trim())}`));
        controller.abort();
      }, SIGN_IN_DEADLINE_MS);
    });
    try {
      return await Promise.race([work(this.deps.login.withSignal(controller.signal)), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private credentialsHandled(server: string, apiKey: string, userId: number): Promise<unknown> {
    return firstValueFrom(
      this.deps.settingsBloc.settings.pipe(
        filter((s) => s.quilloryServer === server && s.quilloryApiKey === apiKey && s.quilloryUserId === userId),
      ),
      { defaultValue: undefined },
    );
  }

  /**
   * Forgets the account: the five credential settings, any key set on the
   * app-wide client by hand (it outlives the restart), a pending provider sign-in, the account's
   * search terms and the saved player state, which may name one of its episodes.
   * Playback and the server reports stop before any of it goes.
   */
  async logOut(): Promise<void> {
    const { settingsBloc, console, player, sync } = this.deps;
    // First, while the old key still carries the last position report.
    if (player && sync) await stopPlaybackForLogOut(player, sync);
    settingsBloc.setCredentials(null, null, null);
    settingsBloc.setQuilloryUsername(null);
    settingsBloc.setQuilloryEmail(null);
    this.deps.client.clearCredentials();
    this.flows.finish();
    const history = new SearchHistoryService(this.deps.settingsStore, console);
    await history.clearEpisodeSearchHistory();
    await history.clearPodcastSearchHistory();
    try {
      const state = this.deps.persistentState ?? new PersistentState(this.deps.files.root('support'));
      await state.clearState();
    } catch (error) {
      consoleLine(console)(`Failed to clear the saved player state: ${String(error)}`);
    }
  }
}
