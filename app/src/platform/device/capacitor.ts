import type { DeviceFacts, DeviceInfo } from './index-types';
import { type BuildFacts, webDeviceInfo } from './web';

/**
 * Android facts from the Device and App plugins. A plugin that fails leaves
 * the browser's facts in place, so start-up goes on without them.
 */
export class CapacitorDeviceFacts implements DeviceFacts {
  constructor(private readonly build: BuildFacts) {}

  async get(): Promise<DeviceInfo> {
    const fallback = webDeviceInfo(this.build, globalThis.navigator);
    let info: DeviceInfo = fallback;
    try {
      const { Device } = await import('@capacitor/device');
      const d = await Device.getInfo();
      const platform = d.platform;
      info = {
        ...fallback,
        platform,
        release: d.osVersion ?? '',
        ...(d.androidSDKVersion !== undefined ? { sdk: d.androidSDKVersion } : {}),
        manufacturer: d.manufacturer || 'Unknown',
        model: d.model || 'Unknown',
        osVersionText: d.osVersion || fallback.osVersionText,
      };
    } catch {
      // keep the browser's facts
    }
    try {
      const { App } = await import('@capacitor/app');
      const app = await App.getInfo();
      info = { ...info, appVersion: app.version || info.appVersion, buildNumber: app.build || info.buildNumber };
    } catch {
      // the web fallback of App has no getInfo
    }
    return info;
  }
}
