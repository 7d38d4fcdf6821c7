/*
 * Takes deep links from the platform, at launch, while running and on resume, and routes them all
 * through one entry point. A link that claims to be a sign-in callback goes to the session, which
 * judges it against the flow in progress; only an accepted one continues to the login. Other links
 * are tried as subscribe links and open a feed page, or else are ignored. Failures end in console
 * lines and, while the shell is shown, in snack bars. The surrounding interface is reached only
 * through the injected callbacks.
 */
import type { Subscription } from 'rxjs';
import type { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { type ConsoleLine, consoleLine } from '../../core/console-line';
import { isSecretName } from '../../core/secrets';
import type { Messages } from '../../l10n';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { DeepLinkSource } from '../../platform/deep-links/index-types';
import { QuilloryException } from '../../services/quillory/quillory-exception';
import { claimsSignInCallback } from '../../services/session/callback-link';
import type { SessionService } from '../../services/session/session-service';
import type { SnackMessage } from '../widgets/snack-bars';

/**
 * What the handler borrows from its owner. Texts and visibility are functions because both can
 * change during the handler's life.
 */
export interface DeepLinkDeps {
  readonly console: ConsoleSink;
  readonly settingsBloc: SettingsBloc;
  readonly session: SessionService;
  /** The refusal texts in the user's current language. */
  readonly messages: () => Pick<
    Messages,
    'sign_in_callback_refused_message' | 'sign_in_callback_state_mismatch_message'
  >;
  /** Whether the home shell is still shown; snack bars only then. */
  readonly isShown: () => boolean;
  readonly snack: (message: SnackMessage) => void;
  /** Asks before a sign-in from outside replaces the current one. */
  readonly confirmReplace: () => Promise<boolean>;
  /** Shows the feed-based podcast page for the address (or reloads it when it is on top). */
  readonly openFeed: (feedUrl: string) => Promise<void>;
}

/** The value of the first of "url" or "uri", decoded: the address a subscribe link names. */
export function subscribeAddress(link: URL): string | null {
  // URL keeps the colon in protocol, so it is cut off before comparing.
  const scheme = link.protocol.replace(/:$/, '').toLowerCase();
  if (scheme !== 'quillory-subscribe' && scheme !== 'https') return null;
  const query = link.search.replace(/^\?/, '');
  // Looks only at the start of the query: "url=…&extra=1" names a feed, while "id=1&url=…" does
  // not and the link is ignored.
  const key = query.startsWith('uri=') ? 'uri' : query.startsWith('url=') ? 'url' : null;
  if (key === null) return null;
  // Decoded: the usual encoded form "url=https%3A%2F%2F…" must give an address that loads.
  return new URLSearchParams(query).get(key);
}

/**
 * Names are compared after decoding, so "api%5Fkey=K" is listed as {api_key: ***}.
 */
function maskedParameters(link: URL): string {
  const parts: string[] = [];
  link.searchParams.forEach((value, key) => {
    parts.push(`${key}: ${isSecretName(key) ? '***' : value}`);
  });
  return `{${parts.join(', ')}}`;
}

/** The home shell's side of deep links: sign-in callbacks and subscribe links. */
export class DeepLinkHandler {
  private subscription: Subscription | null = null;

  /**
   * All console output of the handler goes through this one writer, including lines that hold
   * whole links.
   */
  private readonly line: ConsoleLine;

  constructor(private readonly deps: DeepLinkDeps) {
    this.line = consoleLine(deps.console);
  }

  /**
   * Handles the launch link first, then follows the stream. A failure to read the launch link is
   * logged and does not stop the subscription.
   */
  async setupLinkListener(source: DeepLinkSource): Promise<void> {
    this.line('Deep Link: Setting up link listener...');
    try {
      const launch = await source.getLaunchLink();
      if (launch) {
        this.line(`Deep Link: App launched with initial link: ${launch}`);
        // Not awaited: a callback may wait for the user's answer or the server, and the stream
        // must be subscribed meanwhile.
        void this.handleLinkEvent(launch);
      } else {
        this.line('Deep Link: No initial link found');
      }
    } catch (error) {
      this.line(`Deep Link: Error getting initial link: ${String(error)}`);
    }
    this.line('Deep Link: Setting up stream listener...');
    // Drops an earlier subscription, so calling this twice does not handle each link twice.
    this.subscription?.unsubscribe();
    this.subscription = source.links$.subscribe({
      next: (link) => {
        this.line(`Deep Link: App received link while running: ${link}`);
        void this.handleLinkEvent(link);
      },
      error: (error) => this.line(`Deep Link: Stream error: ${String(error)}`),
    });
    this.line('Deep Link: Link listener setup complete');
  }

  /**
   * Asks the source again, since a link may have arrived in the background. Nothing remembers
   * handled links, so a launch link the source still returns is processed once more.
   */
  async checkOnResume(source: DeepLinkSource): Promise<void> {
    try {
      const link = await source.getLaunchLink();
      if (!link) return;
      this.line(`Deep Link: Found pending link on resume: ${link}`);
      void this.handleLinkEvent(link);
    } catch (error) {
      this.line(`Deep Link: Error checking for pending links on resume: ${String(error)}`);
    }
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * The single entry for links from every source. The callback test comes before the subscribe
   * test, so a link claimed as a callback is not tried as a feed, whatever the outcome.
   */
  async handleLinkEvent(text: string): Promise<void> {
    this.line(`Deep Link: Received link: ${text}`);
    let link: URL;
    try {
      link = new URL(text);
    } catch {
      // Text that is no URL, such as an empty string, is dropped without a message to the user.
      return;
    }
    const scheme = link.protocol.replace(/:$/, '');
    this.line(`Deep Link: Scheme: ${scheme}, Host: ${link.hostname}, Path: ${link.pathname}`);
    this.line(`Deep Link: Query: ${link.search.replace(/^\?/, '')}`);
    this.line(`Deep Link: QueryParameters: ${maskedParameters(link)}`);
    if (claimsSignInCallback(text)) {
      this.line('Deep Link: OIDC callback detected (flexible match)');
      await this.handleOidcCallback(text);
      return;
    }
    const feed = subscribeAddress(link);
    if (feed !== null) await this.deps.openFeed(feed);
  }

  /**
   * Errors reach the user only while the shell is shown; the callers log them separately.
   */
  private failSnack(text: string): void {
    if (this.deps.isShown()) this.deps.snack({ text, tone: 'error' });
  }

  async handleOidcCallback(text: string): Promise<void> {
    const messages = this.deps.messages();
    try {
      this.line(`OIDC Callback: Received callback URL: ${text}`);
      // The session decides what the link means for the pending flow. Apart from 'accepted', every
      // outcome ends here with a message and leaves the login untouched.
      const outcome = this.deps.session.acceptCallbackLink(text);
      switch (outcome.kind) {
        case 'noPendingFlow':
          this.line('OIDC Callback: Refused: no sign-in in progress');
          this.failSnack(messages.sign_in_callback_refused_message);
          return;
        case 'failed':
          this.line(`OIDC Callback: Authentication failed: ${outcome.error}`);
          this.failSnack(`OIDC authentication failed: ${outcome.error}`);
          return;
        case 'noApiKey':
          this.line('OIDC Callback: No API key found, traditional OAuth flow not implemented yet');
          if (this.deps.isShown()) {
            this.deps.snack({ text: 'OIDC callback received but no API key found', tone: 'warning', durationMs: 4000 });
          }
          return;
        case 'refused':
          this.line(`OIDC Callback: Refused: ${outcome.reason}`);
          this.failSnack(
            outcome.reason === 'stateMismatch'
              ? messages.sign_in_callback_state_mismatch_message
              : messages.sign_in_callback_refused_message,
          );
          return;
        case 'accepted':
          this.line('OIDC Callback: Found API key in callback, completing login');
          // Login errors are caught and reported inside the called method, so the catch below
          // mainly serves errors from judging the link.
          await this.completeOidcLogin(outcome.apiKey, outcome.server);
      }
    } catch (error) {
      this.line(`OIDC Callback: Error processing callback: ${String(error)}`);
      this.failSnack(`Error processing OIDC callback: ${String(error)}`);
    }
  }

  /** Completes against the server the flow was started for; asks before replacing a sign-in. */
  async completeOidcLogin(apiKey: string, flowServer: string): Promise<void> {
    const { settingsBloc } = this.deps;
    try {
      this.line('OIDC Callback: Completing login with API key');
      const current = settingsBloc.currentSettings;
      // The key belongs to the server the flow was started against.
      const server = flowServer || current.quilloryServer;
      // Thrown inside the try, so a missing server is reported like any other failed login.
      if (!server) throw new QuilloryException('No server URL available for OIDC completion');
      // Asked only when a key is already stored, and before the new key is used. Declining
      // therefore leaves the settings as they were and shows no message.
      if (current.quilloryApiKey && !(await this.deps.confirmReplace())) {
        this.line('OIDC Callback: Replacing the current sign-in declined');
        return;
      }
      // Must succeed before anything is announced: a rejected key throws and skips straight to the
      // catch.
      await this.deps.session.completeWithApiKey(server, apiKey);
      this.line('OIDC Callback: Login completed successfully');
      // If the shell went away during the wait, the login itself stands, but the message and the
      // success notification are left out.
      if (this.deps.isShown()) {
        this.deps.snack({ text: 'OIDC authentication successful!', tone: 'success', durationMs: 4000 });
        // Read again, because the settings taken at the start predate the login.
        const s = settingsBloc.currentSettings;
        this.line('OIDC Callback: Current settings after update:');
        this.line(`  Server: ${s.quilloryServer}`);
        // For the key and the username the console learns only whether they are set.
        this.line(`  API Key: ${s.quilloryApiKey ? '[SET]' : '[NOT SET]'}`);
        this.line(`  User ID: ${s.quilloryUserId}`);
        this.line(`  Username: ${s.quilloryUsername ? '[SET]' : '[NOT SET]'}`);
        this.deps.session.notifyLoginSuccess();
      }
    } catch (error) {
      this.line(`OIDC Callback: Error completing login: ${String(error)}`);
      this.failSnack(`Failed to complete OIDC login: ${String(error)}`);
    }
  }
}
