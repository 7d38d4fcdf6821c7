import type { DeviceFacts } from '../platform/device/index-types';

const buildSettings: Record<string, string | undefined> = import.meta.env ?? {};

/** Build facts of the app and the user agent it sends. */
export class Environment {
  static readonly appName = 'Quillory';
  static readonly projectVersion = '0.8.0';
  static readonly projectBuild = '20252193';
  /** The project's public web address, ending the user agent. */
  static readonly projectAddress = buildSettings.VITE_PROJECT_ADDRESS || 'https://github.com/quillory/quillory-mobile';
  /** Where users report bugs. */
  static readonly issueTrackerAddress =
    buildSettings.VITE_ISSUE_TRACKER_ADDRESS || 'https://github.com/quillory/quillory-mobile/issues';

  /** The avatar service whose image the home shell shows for the user's e-mail. */
  static readonly gravatarBaseAddress = buildSettings.VITE_GRAVATAR_BASE || 'https://www.gravatar.com';

  /** The public podcast directory search; empty for the server client's own default. */
  static readonly directorySearchAddress = buildSettings.VITE_DIRECTORY_SEARCH_URL || '';

  private static osVersionText = '';
  private static cachedUserAgent = '';

  /** Sets the operating-system version text; start-up calls it once with the device facts. */
  static configure(osVersionText: string): void {
    Environment.osVersionText = osVersionText;
    Environment.cachedUserAgent = '';
  }

  /** Takes the version text from the device facts; without them the user agent names the platform alone. */
  static async configureFrom(device: DeviceFacts): Promise<void> {
    try {
      Environment.configure((await device.get()).osVersionText);
    } catch {
      Environment.configure('');
    }
  }

  /** "Quillory/0.8.0 b20252193 (phone;android <os version>) <project address>", built once. */
  static get userAgent(): string {
    if (Environment.cachedUserAgent !== '') return Environment.cachedUserAgent;
    const platform = `android ${Environment.osVersionText}`.trim();
    Environment.cachedUserAgent =
      `${Environment.appName}/${Environment.projectVersion} b${Environment.projectBuild}` +
      ` (phone;${platform}) ${Environment.projectAddress}`;
    return Environment.cachedUserAgent;
  }
}
