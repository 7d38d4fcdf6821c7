/** An account of the sample library; every value can be replaced from the command line or the environment. */
export interface DemoAccount {
  userId: number;
  username: string;
  password: string;
  apiKey: string;
  fullname: string;
  email: string;
}

export interface MfaAccount extends DemoAccount {
  /** The six-digit second factor this account accepts (a fixed code, not a real one-time password). */
  code: string;
}

export interface TestServerSettings {
  demo: DemoAccount;
  mfa: MfaAccount;
  /** Reported by the version endpoint. */
  version: string;
  /** The client id the fake sign-in provider knows. */
  oidcClientId: string;
}

export const defaultSettings: TestServerSettings = {
  demo: {
    userId: 2,
    username: 'demo',
    password: 'quillory-demo',
    apiKey: 'demo-api-key-2f7c1e9a',
    fullname: 'Demo Listener',
    email: 'demo@example.com',
  },
  mfa: {
    userId: 3,
    username: 'mfa-demo',
    password: 'quillory-mfa',
    apiKey: 'mfa-api-key-8b41d05c',
    fullname: 'Second Factor',
    email: 'mfa@example.com',
    code: '123456',
  },
  version: '0.8.2',
  oidcClientId: 'quillory-demo-client',
};

export interface SettingsOverrides {
  demo?: Partial<DemoAccount>;
  mfa?: Partial<MfaAccount>;
  version?: string;
  oidcClientId?: string;
}

/** Keeps only the values that are set, so an unset option leaves the default in place. */
function defined<T extends object>(values: T | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(values ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export function resolveSettings(overrides: SettingsOverrides = {}): TestServerSettings {
  const settings: TestServerSettings = {
    demo: { ...defaultSettings.demo, ...defined(overrides.demo) },
    mfa: { ...defaultSettings.mfa, ...defined(overrides.mfa) },
    version: overrides.version ?? defaultSettings.version,
    oidcClientId: overrides.oidcClientId ?? defaultSettings.oidcClientId,
  };
  if (settings.demo.userId === settings.mfa.userId) throw new Error('the two demo accounts need different user ids');
  if (settings.demo.username === settings.mfa.username) throw new Error('the two demo accounts need different names');
  if (settings.demo.apiKey === settings.mfa.apiKey) throw new Error('the two demo accounts need different API keys');
  if (!/^\d{6}$/.test(settings.mfa.code)) throw new Error('the second-factor code must be six digits');
  return settings;
}
