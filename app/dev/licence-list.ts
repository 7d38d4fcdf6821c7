/*
 * Collects the module ids of the output chunks, maps each id under node_modules to its package
 * directory and reads name, version and licence from the package.json there. The result goes into
 * the bundle as one JSON asset, sorted by name. It works from bundled modules rather than declared
 * dependencies.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
}

const NODE_MODULES = `${sep}node_modules${sep}`;

/** The package directory of a bundled module under node_modules, or null for our own code. */
function packageDir(id: string): string | null {
  // Ids can carry a query suffix or NUL characters, which are not part of the path on disk.
  const file = id.split('?')[0].replace(/\0/g, '');
  // The last node_modules wins, so a package nested inside another is credited to itself.
  const at = file.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = file.slice(at + NODE_MODULES.length).split(sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  return join(file.slice(0, at + NODE_MODULES.length), ...rest.slice(0, depth));
}

function readEntry(dir: string): LicenceEntry | null {
  try {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
    const license = typeof pkg.license === 'string' ? pkg.license : 'see the package';
    return { name: String(pkg.name), version: String(pkg.version), license };
  } catch {
    // An unreadable or unparsable package.json drops the package from the list without failing the
    // build.
    return null;
  }
}

/** Writes licences.json: name, version and licence of every package whose code is in the bundle. */
export function licenceList(): Plugin {
  return {
    name: 'quillory-licence-list',
    apply: 'build',
    generateBundle(_, bundle) {
      const dirs = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of Object.keys(chunk.modules)) {
          const dir = packageDir(id);
          if (dir !== null && dirname(dir) !== dir) dirs.add(dir);
        }
      }
      const entries = [...dirs]
        .map(readEntry)
        .filter((e): e is LicenceEntry => e !== null)
        .sort((a, b) => a.name.localeCompare(b.name));
      // One version installed in two directories appears once; sorting by name makes such entries
      // neighbours. Different versions both stay.
      const unique = entries.filter(
        (e, i) => i === 0 || entries[i - 1].name !== e.name || entries[i - 1].version !== e.version,
      );
      this.emitFile({ type: 'asset', fileName: 'licences.json', source: JSON.stringify(unique) });
    },
  };
}
