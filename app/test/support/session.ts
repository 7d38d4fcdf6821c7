/*
 * Assembles a session service whose HTTP, crypto, files, console and answer channel come from the
 * one platform given, so a test steers them all through that object.
 */
import type { Platform } from '../../src/platform';
import { OidcService } from '../../src/services/quillory/oidc-service';
import { QuilloryClientFactory } from '../../src/services/quillory/quillory-client-factory';
import { QuilloryLoginService } from '../../src/services/quillory/quillory-login-service';
import { type SessionSettings, SessionService } from '../../src/services/session/session-service';
import type { MobileSettingsService } from '../../src/services/settings/mobile-settings-service';

/** The real session service over a platform, for views tested without the whole app. */
export function sessionOver(
  platform: Platform,
  bloc: SessionSettings,
  settings: MobileSettingsService,
): SessionService {
  // The bloc and the settings store arrive separately and nothing here ties them together: the
  // caller must build both over the same settings, or the session would work with two different
  // states.
  return new SessionService({
    settingsBloc: bloc,
    settingsStore: settings.store,
    client: new QuilloryClientFactory(platform.http, platform.console).newQuilloryService(),
    login: new QuilloryLoginService(platform.http),
    oidc: new OidcService(platform.http, platform.crypto),
    files: platform.files,
    console: platform.console,
    answerChannel: platform.authBrowser.answerChannel,
  });
}
