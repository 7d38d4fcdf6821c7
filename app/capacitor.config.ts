import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build; `npx cap add android` makes the
// native project, and the files under android-overlay/ go into it.
const config: CapacitorConfig = {
  appId: 'org.quillory.mobile',
  appName: 'Quillory',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
