// Brings the Android project up to date: `cap sync android`, then the files of
// app/android-overlay laid over it, then a check that both took. Exits non-zero
// with one line per problem, so CI stops on a plugin the native project lacks,
// an overlay file that was not applied, or a plugin name nothing provides.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface ShellPaths {
  /** The app workspace: package.json, src/, android/, android-overlay/. */
  readonly app: string;
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';
const INTENT_FILTERS = 'android-overlay/intent-filters.xml';
const PERMISSIONS = 'android-overlay/permissions.xml';
const OVERLAY_RES = 'android-overlay/res';
const NETWORK_CONFIG_ATTR = 'android:networkSecurityConfig="@xml/network_security_config"';
const BEGIN = '<!-- android-overlay: begin -->';
const END = '<!-- android-overlay: end -->';

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path);
    return [path];
  });
}

/** The XML elements of an overlay fragment, its comments left out. */
function fragment(path: string): string {
  return read(path)
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
}

/** Whitespace runs made one blank, so a re-indented block still matches. */
function squeeze(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/> </g, '><').trim();
}

function indent(text: string, by: string): string {
  return text
    .split('\n')
    .map((line) => (line.trim() === '' ? '' : by + line))
    .join('\n');
}

function withoutBlocks(manifest: string): string {
  return manifest.replace(new RegExp(`[ \\t]*${BEGIN}[\\s\\S]*?${END}\\n?`, 'g'), '');
}

/** The manifest with the overlay's intent filters, permissions and network configuration; applying twice changes nothing. */
export function overlaidManifest(manifest: string, intentFilters: string, permissions: string): string {
  let out = withoutBlocks(manifest);
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(out);
  if (!activity) throw new Error('the manifest has no .MainActivity');
  const closing = activity.index + activity[0].lastIndexOf('</activity>');
  const block = (body: string, by: string) => `${by}${BEGIN}\n${indent(body, by)}\n${by}${END}\n`;
  out = `${out.slice(0, closing).replace(/[ \t]*$/, '')}${block(intentFilters, '            ')}        ${out.slice(closing)}`;
  const manifestEnd = out.lastIndexOf('</manifest>');
  out = `${out.slice(0, manifestEnd)}${block(permissions, '    ')}${out.slice(manifestEnd)}`;
  if (!out.includes(NETWORK_CONFIG_ATTR))
    out = out.replace(/<application\b/, `<application\n        ${NETWORK_CONFIG_ATTR}`);
  return out;
}

/** Lays the overlay over the native project. */
export function applyOverlay({ app }: ShellPaths): void {
  const manifestPath = join(app, MANIFEST);
  const manifest = overlaidManifest(
    read(manifestPath),
    fragment(join(app, INTENT_FILTERS)),
    fragment(join(app, PERMISSIONS)),
  );
  writeFileSync(manifestPath, manifest);
  const overlayRes = join(app, OVERLAY_RES);
  for (const file of filesUnder(overlayRes)) {
    const target = join(app, RES, relative(overlayRes, file));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, readFileSync(file));
  }
}

interface PackageJson {
  readonly name: string;
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
  readonly capacitor?: { readonly android?: { readonly src?: string } };
}

/** The installed copy of a package, looked up through the node_modules folders above `from`. */
function packageDir(from: string, name: string): string | undefined {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(read(join(dir, 'package.json'))) as PackageJson;
}

/** The app's dependencies, with where each is installed. */
function dependencies(app: string): { name: string; dir: string | undefined }[] {
  const own = readPackage(app);
  const names = Object.keys({ ...own.dependencies, ...own.devDependencies });
  return names.map((name) => ({ name, dir: packageDir(app, name) }));
}

const REGISTER = /registerPlugin\s*(?:<[\s\S]*?>)?\s*\(\s*['"`]([\w.-]+)['"`]/g;

function registeredNames(text: string): string[] {
  return [...text.matchAll(REGISTER)].map((m) => m[1]!);
}

/** Every plugin name that the installed packages register, Capacitor's own included. */
export function providedPluginNames({ app }: ShellPaths): Set<string> {
  const names = new Set<string>();
  for (const { dir } of dependencies(app)) {
    if (!dir) continue;
    for (const file of filesUnder(dir)) {
      if (!/\.(m?js|cjs)$/.test(file)) continue;
      for (const name of registeredNames(read(file))) names.add(name);
    }
  }
  return names;
}

/** `registerPlugin` calls of the app's own code: file and plugin name. */
export function ownPluginNames({ app }: ShellPaths): { file: string; name: string }[] {
  return filesUnder(join(app, 'src'))
    .filter((file) => /\.tsx?$/.test(file))
    .flatMap((file) => registeredNames(read(file)).map((name) => ({ file: relative(app, file), name })));
}

/** Gradle's project name for a plugin package, as `cap sync` writes it. */
export function gradleProjectName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/** What is wrong with the native project; empty when it is in order. */
export function checkShell(paths: ShellPaths): string[] {
  const { app } = paths;
  const problems: string[] = [];
  const manifestPath = join(app, MANIFEST);
  if (!existsSync(manifestPath)) return [`${MANIFEST} is missing: run \`npx cap add android\` in app/`];

  const manifest = read(manifestPath);
  const flat = squeeze(manifest.replace(/<!--[\s\S]*?-->/g, ''));
  if (!flat.includes(squeeze(fragment(join(app, INTENT_FILTERS))))) {
    problems.push(`${INTENT_FILTERS} is not applied to ${MANIFEST}`);
  }
  for (const permission of fragment(join(app, PERMISSIONS)).match(/<uses-permission\b[^>]*\/>/g) ?? []) {
    if (!flat.includes(squeeze(permission))) problems.push(`${MANIFEST} lacks ${permission}`);
  }
  if (!manifest.includes(NETWORK_CONFIG_ATTR))
    problems.push(`${MANIFEST} does not use the network security configuration`);

  const overlayRes = join(app, OVERLAY_RES);
  for (const file of filesUnder(overlayRes)) {
    const name = relative(overlayRes, file);
    const target = join(app, RES, name);
    if (!existsSync(target) || !readFileSync(target).equals(readFileSync(file))) {
      problems.push(`${OVERLAY_RES}/${name} is not applied to ${RES}/${name}`);
    }
  }
  // A reference to a missing resource fails the Android build, or worse, the first request.
  for (const file of filesUnder(join(app, RES, 'xml'))) {
    for (const [, type, name] of read(file).matchAll(/@(raw|xml|drawable)\/(\w+)/g)) {
      const dir = join(app, RES);
      const present = readdirSync(dir).some(
        (sub) =>
          (sub === type || sub.startsWith(`${type}-`)) &&
          readdirSync(join(dir, sub)).some((f) => f.replace(/\.[^.]+$/, '') === name),
      );
      if (!present) problems.push(`${relative(app, file)} points at @${type}/${name}, which does not exist`);
    }
  }

  const settingsPath = join(app, 'android/capacitor.settings.gradle');
  const buildPath = join(app, 'android/app/capacitor.build.gradle');
  const pluginsPath = join(app, 'android/app/src/main/assets/capacitor.plugins.json');
  const settings = existsSync(settingsPath) ? read(settingsPath) : '';
  const build = existsSync(buildPath) ? read(buildPath) : '';
  const synced = existsSync(pluginsPath) ? (JSON.parse(read(pluginsPath)) as { pkg: string }[]).map((p) => p.pkg) : [];
  for (const { name, dir } of dependencies(app)) {
    if (!dir) {
      problems.push(`${name} is a dependency of the app but is not installed`);
      continue;
    }
    if (!readPackage(dir).capacitor?.android?.src) continue;
    const project = gradleProjectName(name);
    const linked =
      settings.includes(`include ':${project}'`) &&
      build.includes(`implementation project(':${project}')`) &&
      synced.includes(name);
    if (!linked) problems.push(`the plugin ${name} is missing from the native project: run \`npm run android:sync\``);
  }

  const provided = providedPluginNames(paths);
  for (const { file, name } of ownPluginNames(paths)) {
    if (!provided.has(name))
      problems.push(`${file} registers the plugin "${name}", which no installed package provides`);
  }
  return problems;
}

function main(): void {
  const app = resolve(import.meta.dirname, '../app');
  const checkOnly = process.argv.includes('--check');
  if (!checkOnly) {
    if (!existsSync(join(app, 'dist/index.html')) || !statSync(join(app, 'dist')).isDirectory()) {
      console.error('app/dist is missing: run `npm run build` first');
      process.exit(1);
    }
    const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: app, stdio: 'inherit' });
    if (sync.status !== 0) process.exit(sync.status ?? 1);
    applyOverlay({ app });
  }
  const problems = checkShell({ app });
  for (const problem of problems) console.error(`android: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('android: the native project has every plugin and the overlay');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
