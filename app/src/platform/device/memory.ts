import type { DeviceFacts, DeviceInfo } from './index-types';

export const testDeviceInfo: DeviceInfo = Object.freeze({
  platform: 'android',
  release: '14',
  sdk: 34,
  manufacturer: 'Google',
  model: 'Pixel 8',
  osVersionText: 'Android 14 (SDK 34)',
  appVersion: '0.8.0',
  buildNumber: '20252193',
});

/** Fixed device facts; a test can give its own, or make `get` fail. */
export class MemoryDeviceFacts implements DeviceFacts {
  constructor(
    private readonly info: Partial<DeviceInfo> = {},
    private readonly failure?: Error,
  ) {}

  async get(): Promise<DeviceInfo> {
    if (this.failure) throw this.failure;
    return { ...testDeviceInfo, ...this.info };
  }
}
