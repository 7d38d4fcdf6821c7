import type { DeviceFacts, DeviceInfo } from './index-types';

/** Version and build of this app, fixed when it is built. */
export interface BuildFacts {
  readonly appVersion: string;
  readonly buildNumber: string;
}

interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly userAgentData?: { readonly platform?: string; readonly mobile?: boolean };
}

const UNKNOWN = 'Unknown';

/** Facts a browser can tell; "Unknown" where it cannot. Never fails. */
export function webDeviceInfo(build: BuildFacts, nav: NavigatorLike | undefined): DeviceInfo {
  let ua = '';
  let osName = '';
  try {
    ua = nav?.userAgent ?? '';
    osName = nav?.userAgentData?.platform || nav?.platform || '';
  } catch {
    // a locked-down navigator: keep the unknowns
  }
  const release = /Android (\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '';
  return {
    platform: 'web',
    release,
    manufacturer: UNKNOWN,
    model: UNKNOWN,
    osVersionText: release ? `Android ${release}` : osName || UNKNOWN,
    appVersion: build.appVersion || UNKNOWN,
    buildNumber: build.buildNumber || UNKNOWN,
  };
}

export class WebDeviceFacts implements DeviceFacts {
  constructor(
    private readonly build: BuildFacts,
    private readonly nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined,
  ) {}

  async get(): Promise<DeviceInfo> {
    return webDeviceInfo(this.build, this.nav);
  }
}
