import { canonicalLocaleName, matchLocaleName } from './locale-names';
import { type CatalogueName, catalogues, type MessageKey, type Messages } from './messages';

// Process-wide: created by the first successful registration; entries are only ever added.
let registry: Map<string, Messages> | undefined;

function isCatalogue(name: string): name is CatalogueName {
  return Object.hasOwn(catalogues, name);
}

function findTable(localeName: string): Messages | undefined {
  const match = matchLocaleName(localeName, isCatalogue);
  return match === undefined ? undefined : catalogues[match as CatalogueName];
}

/** Registers at once the table matching a locale name; false when no table matches. */
export function registerMessagesNow(localeName: string): boolean {
  const matched = matchLocaleName(localeName, isCatalogue);
  if (matched === undefined) return false;
  registry ??= new Map();
  if (!registry.has(matched)) {
    const canonical = canonicalLocaleName(matched);
    const table = findTable(canonical);
    if (table) {
      registry.set(matched, table);
      registry.set(canonical, table);
    }
  }
  return true;
}

/**
 * Registers the message table for a locale name ("en_US" registers "en").
 * Yields false, and changes nothing, when no table matches.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  return registerMessagesNow(localeName);
}

function registeredTable(localeName: string): Messages | undefined {
  const known = registry;
  if (!known) return undefined;
  const match = matchLocaleName(localeName, (name) => known.has(name)) ?? localeName;
  return known.get(match);
}

/**
 * The text of a key for a locale name, from the registered tables; `defaultText`
 * when no registered table matches the name or the table lacks the key.
 */
export function lookupMessage(key: MessageKey, localeName: string, defaultText: string, ...args: string[]): string {
  const message = registeredTable(localeName)?.[key];
  if (message === undefined) return defaultText;
  return typeof message === 'function' ? message(args[0] ?? '') : message;
}
