// Locale names as the message registry knows them: "en", "de_AT", "zh_Hans_CN".

function separatorIndex(name: string): number {
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** "en-us" → "en_US"; a long part after the separator (a script) keeps its case. */
export function canonicalLocaleName(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  const at = separatorIndex(name);
  if (at < 0) return name;
  const rest = name.slice(at + 1);
  return `${name.slice(0, at)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** The language part alone: "de_AT" → "de". */
export function shortLocaleName(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const at = separatorIndex(name);
  if (at >= 0) return name.slice(0, at).toLowerCase();
  return name.length > 3 ? name : name.toLowerCase();
}

const twins: Readonly<Record<string, string>> = {
  iw: 'he',
  he: 'iw',
  fil: 'tl',
  tl: 'fil',
  id: 'in',
  in: 'id',
  no: 'nb',
  nb: 'no',
};

/** The other code of a language known under two codes ("iw" and "he"). */
export function twinLocaleName(name: string): string {
  return twins[name] ?? name;
}

/** The first known form of a name, from the most to the least exact; undefined when none is known. */
export function matchLocaleName(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  const canonical = canonicalLocaleName(name);
  const short = shortLocaleName(name);
  const candidates = [
    name,
    canonical,
    short,
    twinLocaleName(name),
    twinLocaleName(short),
    twinLocaleName(canonical),
    'fallback',
  ];
  return candidates.find(isKnown);
}
