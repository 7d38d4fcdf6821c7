// Runs the platform layer's browser implementations inside the page.
import { utf8 } from '../../app/src/core/byte-codecs';
import { md5Hex } from '../../app/src/core/md5';
import { OpfsFileStore } from '../../app/src/platform/files/opfs';
import { fileStoreChecks } from '../../app/test/support/file-store-checks';
import { createFetchHttpClient } from '../../app/src/platform/http/fetch';
import type { HttpRequest } from '../../app/src/platform/http/index-types';
import { TransportError } from '../../app/src/platform/http/transport-error';
import { preferenceChecks } from '../../app/test/support/preference-checks';
import { createWebPreferences } from '../../app/src/platform/preferences/web';
import { createWebSecretBox } from '../../app/src/platform/secret-box/web';

/**
 * Holds what a check produced beside what it should produce. Nothing here compares the two or
 * throws on a mismatch, so the caller has to do the comparison.
 */
export interface CheckResult {
  name: string;
  actual: unknown;
  expected: unknown;
}

/**
 * removeEntry rejects when the folder does not exist, as in a new profile, so the rejection is
 * dropped and both kinds are tried in any case.
 */
async function clearOpfs(): Promise<void> {
  const top = await navigator.storage.getDirectory();
  for (const kind of ['documents', 'support']) await top.removeEntry(kind, { recursive: true }).catch(() => {});
}

/**
 * The checks run one after another because they share the origin's OPFS, and each starts from
 * cleared folders with a new store. A check that throws reports the text "threw ..." as its actual
 * value, so it fails its own comparison and the checks after it still run.
 */
export async function runFileChecks(): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  for (const check of fileStoreChecks) {
    await clearOpfs();
    let actual: unknown;
    try {
      actual = await check.run(new OpfsFileStore());
    } catch (e) {
      actual = `threw ${String(e)}`;
    }
    results.push({ name: check.name, actual, expected: check.expected });
  }
  return results;
}

/**
 * Works as runFileChecks does, but hands each check a factory instead of an instance, so a check
 * can build preferences more than once over the same storage.
 */
export async function runPreferenceChecks(): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  for (const check of preferenceChecks) {
    // This empties the origin's whole localStorage, not just the keys the checks use, so it must
    // not run between writeBeforeReload and readAfterReload.
    localStorage.clear();
    let actual: unknown;
    try {
      actual = await check.run(() => createWebPreferences());
    } catch (e) {
      actual = `threw ${String(e)}`;
    }
    results.push({ name: check.name, actual, expected: check.expected });
  }
  return results;
}

/** Writes a file, preferences and a sealed secret, for a reload to find. */
export async function writeBeforeReload(secret: string): Promise<void> {
  const docs = await new OpfsFileStore().root('documents');
  await docs.writeText('logs/session_1.log', 'line 1\n');
  // The append must follow the finished write: the log then holds both lines in order, which shows
  // that appending keeps the earlier text.
  await docs.appendText('logs/session_1.log', 'line 2\n');
  const prefs = await createWebPreferences();
  const box = createWebSecretBox();
  // The first four writes have started before the array literal waits for the seal; the fifth
  // starts once the sealed text is there. The values cover a string, a wrapped integer, a wrapped
  // double and a list, so each form has to survive the reload.
  await Promise.all([
    prefs.write('theme', 'Light'),
    prefs.write('period', { int: 180 }),
    prefs.write('speed', { double: 1.25 }),
    prefs.write('order', ['Feed', 'Home']),
    prefs.write('quillory_api_key', await box.seal(secret)),
  ]);
}

/**
 * Expects writeBeforeReload to have run in the same profile. Store, preferences and box are all
 * built anew, so the values can come only from what the browser kept. The log was written by its
 * full path and is read through its folder, so both ways must reach the same file.
 */
export async function readAfterReload(): Promise<unknown> {
  const docs = await new OpfsFileStore().root('documents');
  const logs = await docs.dir('logs');
  const all = await (await createWebPreferences()).loadAll();
  // The cast checks nothing: if the key was never written, this is undefined and goes to the box
  // as such.
  const sealed = all.quillory_api_key as string;
  return {
    log: await logs.readText('session_1.log'),
    files: (await logs.list()).map((e) => e.name),
    prefs: { theme: all.theme, period: all.period, speed: all.speed, order: all.order },
    secret: await createWebSecretBox().open(sealed),
    storedKeyIsSealed: createWebSecretBox().isSealed(sealed),
  };
}

/** Everything the page keeps in localStorage, as one text. */
export function localStorageDump(): string {
  return JSON.stringify(Object.entries(localStorage));
}

/** A value sealed in another browser profile (another key) must not open here. */
export async function openForeign(sealed: string): Promise<string> {
  // Both outcomes come back as text, and the first word tells them apart, so a refusal is a normal
  // result and not a rejected call.
  try {
    return `opened ${await createWebSecretBox().open(sealed)}`;
  } catch (e) {
    return `refused ${e instanceof Error ? e.name : String(e)}`;
  }
}

/**
 * Gives sealed text that can be carried to a page of another profile and handed to openForeign
 * there.
 */
export async function seal(plain: string): Promise<string> {
  return createWebSecretBox().seal(plain);
}

export async function send(
  request: HttpRequest,
): Promise<{ status: number; reason: string; finalUrl: string; body: string } | { kind: string; message: string }> {
  try {
    const r = await createFetchHttpClient().send(request);
    return { status: r.status, reason: r.reason, finalUrl: r.finalUrl, body: r.bodyText };
  } catch (e) {
    // A transport failure is turned into a plain object with its kind and message, which the
    // caller can compare like a response. Any other error is thrown on, so a programming mistake
    // does not pass for a network result.
    if (e instanceof TransportError) return { kind: e.kind, message: e.message };
    throw e;
  }
}

/** Builds the whole web platform and reads what needs no user action. */
export async function webPlatformFacts(): Promise<unknown> {
  // Importing inside the function means the platform module's own start-up code does not run for
  // callers of the other functions.
  const { createWebPlatform } = await import('../../app/src/platform/index');
  const platform = await createWebPlatform({ appVersion: '0.8.0', buildNumber: '20252193' });
  const digest = await platform.crypto.sha256(utf8('abc'));
  return {
    device: await platform.device.get(),
    md5: md5Hex(utf8('a')),
    sha256Bytes: digest.length,
    volumes: await platform.storageVolumes.externalAppDirs(),
    text: platform.htmlToText('a<b>b</b> &amp; c'),
  };
}

/** Two boxes on a fresh profile race to make the key; each must open the other's value. */
export async function raceTwoBoxes(): Promise<string[]> {
  const a = createWebSecretBox();
  const b = createWebSecretBox();
  // Both seals start before either has finished, so both boxes look for a key at the same time. If
  // each kept a key of its own, the crossed opens below would reject; otherwise the result is
  // "from a", then "from b".
  const [sa, sb] = await Promise.all([a.seal('from a'), b.seal('from b')]);
  return [await b.open(sa), await a.open(sb)];
}

/** Lists a folder while a write to one of its files is still open. */
export async function listDuringOpenWrite(): Promise<string[]> {
  // The browser's own API is used here because the test needs a stream it can leave open. Written
  // data reaches open.txt only on close, and until then a browser may keep it in a temporary file
  // beside the target, which could show up as an extra name in the listing.
  const top = await navigator.storage.getDirectory();
  const docs = await top.getDirectoryHandle('documents', { create: true });
  const handle = await docs.getFileHandle('open.txt', { create: true });
  const writable = await handle.createWritable();
  await writable.write('half');
  try {
    // The listing is awaited in the return expression, so it is complete before the finally block
    // closes the stream.
    return (await (await new OpfsFileStore().root('documents')).list()).map((e) => e.name);
  } finally {
    // Closing also when the listing fails releases the file, which would otherwise stay locked by
    // the open stream.
    await writable.close();
  }
}

/** A GET through the app server's pass-through, to a host that sends no CORS headers. */
export async function sendViaPassThrough(url: string): Promise<unknown> {
  const { createPassThroughHttpClient } = await import('../../app/src/platform/http/pass-through');
  // Every request is passed on, and the base is the page's own origin, so the browser sees a
  // same-origin request and asks for no CORS headers.
  const http = createPassThroughHttpClient(createFetchHttpClient(), { base: location.origin, shouldPass: () => true });
  try {
    const r = await http.send({ method: 'GET', url, userAgent: 'Quillory/test' });
    return { status: r.status, body: r.bodyText, finalUrl: r.finalUrl };
  } catch (e) {
    return e instanceof TransportError ? { kind: e.kind, message: e.message } : String(e);
  }
}
