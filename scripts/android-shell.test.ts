/*
 * Tests the Android shell check against a throwaway app folder, and the plugin names against the
 * real app workspace. fixture() writes a synced project without the overlay into a new temporary
 * directory and keeps its path in `app`, which write, edit and plugin resolve against, so it has
 * to run before them. The tests then lay the overlay, damage one file where needed, and compare
 * what checkShell reports. afterEach deletes the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyOverlay, checkShell, ownPluginNames, providedPluginNames } from './android-shell';

/**
 * Holds a .MainActivity because overlaidManifest throws without one. It has neither the overlay's
 * permissions nor the network configuration attribute, so checkShell has something to report
 * before the overlay is laid.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>
        </activity>
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * The leading comment is stripped before the filter is merged or compared, so it does not have to
 * turn up in the manifest.
 */
const INTENT_FILTERS = `<!-- the links -->
<intent-filter>
  <action android:name="android.intent.action.VIEW" />
  <data android:scheme="quillory" android:host="auth" />
</intent-filter>
`;

const PERMISSIONS = `<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" />
<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
`;

const NETWORK = `<network-security-config><base-config><trust-anchors><certificates src="system" /></trust-anchors></base-config></network-security-config>
`;

let app = '';

function write(path: string, text: string): void {
  mkdirSync(dirname(join(app, path)), { recursive: true });
  writeFileSync(join(app, path), text);
}

/**
 * The file has to exist already. A pattern that matches nothing leaves the text as it was, so the
 * test would then fail for want of a problem.
 */
function edit(path: string, change: (text: string) => string): void {
  write(path, change(readFileSync(join(app, path), 'utf8')));
}

/**
 * `native` adds the `capacitor.android.src` entry that makes checkShell look for the package in
 * the native project. `jsName` adds a script with a registerPlugin call, which is where
 * providedPluginNames gets the name.
 */
function plugin(name: string, jsName: string | undefined, native: boolean): void {
  const manifest = native ? { name, capacitor: { android: { src: 'android' } } } : { name };
  write(`node_modules/${name}/package.json`, JSON.stringify(manifest));
  if (jsName)
    write(`node_modules/${name}/dist/esm/index.js`, `const P = registerPlugin('${jsName}', { web: () => 0 });`);
}

/** A synced project as `cap sync` leaves it, with two native plugins and a plain library. */
function fixture(): void {
  app = mkdtempSync(join(tmpdir(), 'android-shell-'));
  const deps = { '@capgo/media': '1', 'secure-store': '1', 'plain-lib': '1' };
  write('package.json', JSON.stringify({ name: 'app', dependencies: deps }));
  plugin('@capgo/media', 'MediaSession', true);
  plugin('secure-store', 'SecureStore', true);
  plugin('plain-lib', undefined, false);
  write('android/app/src/main/AndroidManifest.xml', MANIFEST);
  write('android/app/src/main/res/values/strings.xml', '<resources />');
  write('android/capacitor.settings.gradle', "include ':capgo-media'\ninclude ':secure-store'\n");
  write(
    'android/app/capacitor.build.gradle',
    "implementation project(':capgo-media')\nimplementation project(':secure-store')\n",
  );
  write(
    'android/app/src/main/assets/capacitor.plugins.json',
    JSON.stringify([{ pkg: '@capgo/media' }, { pkg: 'secure-store' }]),
  );
  write('android-overlay/intent-filters.xml', INTENT_FILTERS);
  write('android-overlay/permissions.xml', PERMISSIONS);
  write('android-overlay/res/xml/network_security_config.xml', NETWORK);
  write('src/platform/audio/capacitor.ts', "registerPlugin<Media>('MediaSession');\n");
}

afterEach(() => {
  if (app) rmSync(app, { recursive: true, force: true });
});

describe('the Android shell check', () => {
  it('passes once the overlay is applied, and applying it again changes nothing', () => {
    fixture();
    // arrayContaining allows further problems: the missing FOREGROUND_SERVICE_MEDIA_PLAYBACK
    // permission is reported here as well.
    expect(checkShell({ app })).toEqual(
      expect.arrayContaining([
        expect.stringContaining('android-overlay/intent-filters.xml is not applied'),
        expect.stringContaining('lacks <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />'),
        expect.stringContaining('does not use the network security configuration'),
        expect.stringContaining('android-overlay/res/xml/network_security_config.xml is not applied'),
      ]),
    );
    applyOverlay({ app });
    const once = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The second run first removes the blocks between the overlay's begin and end markers, so they
    // are replaced and do not pile up.
    applyOverlay({ app });
    expect(readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8')).toBe(once);
    expect(once).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // The filter has to land inside the activity, before its closing tag.
    expect(once.indexOf('android:scheme="quillory"')).toBeLessThan(once.indexOf('</activity>'));
    expect(checkShell({ app })).toEqual([]);
  });

  // Each row gives a case name, a change that breaks the project, and part of the message expected
  // for it.
  it.each([
    [
      'a plugin the native project lacks',
      () => edit('android/capacitor.settings.gradle', (t) => t.replace("include ':secure-store'\n", '')),
      'the plugin secure-store is missing from the native project',
    ],
    [
      'a plugin the last sync did not see',
      () => write('android/app/src/main/assets/capacitor.plugins.json', JSON.stringify([{ pkg: '@capgo/media' }])),
      'the plugin secure-store is missing from the native project',
    ],
    [
      'an intent filter changed after the overlay was applied',
      () => edit('android-overlay/intent-filters.xml', (t) => t.replace('auth', 'login')),
      'android-overlay/intent-filters.xml is not applied',
    ],
    [
      'a permission dropped from the manifest',
      () => edit('android/app/src/main/AndroidManifest.xml', (t) => t.replace(/.*POST_NOTIFICATIONS.*\n/, '')),
      'lacks <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    ],
    [
      'a resource file that differs from the overlay',
      () => edit('android/app/src/main/res/xml/network_security_config.xml', (t) => t.replace('system', 'user')),
      'android-overlay/res/xml/network_security_config.xml is not applied',
    ],
    [
      'a network configuration pointing at a certificate that is not shipped',
      () => {
        // The overlay is changed and laid again, so the project's copy still equals its source.
        // Editing only the copy would add a "not applied" problem to the one about the missing raw
        // resource.
        const withRaw = NETWORK.replace('<certificates src="system" />', '<certificates src="@raw/lets_encrypt_r3" />');
        write('android-overlay/res/xml/network_security_config.xml', withRaw);
        applyOverlay({ app });
      },
      'points at @raw/lets_encrypt_r3, which does not exist',
    ],
    [
      'a plugin name of our own',
      () =>
        write(
          'src/platform/downloads/capacitor.ts',
          "const D = registerPlugin<Downloader>(\n  'QuilloryDownloader',\n);",
        ),
      'src/platform/downloads/capacitor.ts registers the plugin "QuilloryDownloader", which no installed package provides',
    ],
    [
      'a dependency that is not installed',
      () => edit('package.json', (t) => t.replace('"plain-lib":"1"', '"plain-lib":"1","gone":"1"')),
      'gone is a dependency of the app but is not installed',
    ],
  ])('fails on %s', (_case, breakIt, problem) => {
    fixture();
    applyOverlay({ app });
    // Runs after the overlay is laid, when the project has no problems, so whatever is reported
    // next comes from this change.
    breakIt();
    // The array has one element, so a change that causes a second problem fails too.
    expect(checkShell({ app })).toEqual([expect.stringContaining(problem)]);
  });
});

describe("the app's plugins", () => {
  // The app calls plugins through their packages; a name of its own would reach nothing on a device.
  it('registers none that no installed package provides', () => {
    const paths = { app: resolve(import.meta.dirname, '../app') };
    const provided = providedPluginNames(paths);
    expect(ownPluginNames(paths).filter(({ name }) => !provided.has(name))).toEqual([]);
    // The filter above is also empty when the app registers nothing, so these names show
    // separately that the scan of installed packages finds registrations.
    for (const name of ['MediaSession', 'FileTransfer', 'Filesystem', 'StatusBar', 'SecureStoragePlugin']) {
      expect(provided).toContain(name);
    }
  });
});
