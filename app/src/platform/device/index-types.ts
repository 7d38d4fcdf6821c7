/**
 * Carries the device and build facts from `get` as plain texts; `sdk` is the one field that may be
 * absent.
 */
export interface DeviceInfo {
  readonly platform: 'android' | 'ios' | 'web';
  /** OS release text, e.g. "14"; "" when unknown. */
  readonly release: string;
  readonly sdk?: number;
  readonly manufacturer: string;
  readonly model: string;
  readonly osVersionText: string;
  readonly appVersion: string;
  readonly buildNumber: string;
}

export interface DeviceFacts {
  get(): Promise<DeviceInfo>;
}
