/**
 * Hides secrets in a text bound for the console, a log or the crash record.
 *
 * Two nets: the value of any parameter, header or JSON member whose name says
 * secret ("api_key", "Api-Key", "quilloryApiKey", "retrieved_key", "token",
 * "Authorization: Bearer …"), and the values of the secrets in force wherever
 * they appear. Both look through percent-encoding at any depth, HTML character
 * references and JSON "\u" escapes, so a name or key spelled letter by letter
 * ("%61pi_key", "api%2525255Fkey", "api&#95;key") is found all the same.
 */
export function maskSecrets(text: string, known: SecretsInForce = secretsInForce): string {
  const view = decodedView(text);
  const ranges = [...namedValues(view), ...knownValues(view, known)];
  return ranges.length === 0 ? text : replaceRanges(text, ranges);
}

/** Shorter values are not worth masking everywhere: they would hide ordinary words. */
export const MIN_SECRET_LENGTH = 6;
/** Older keys stay masked for a while after a new sign-in replaces them. */
const KEPT_SECRETS = 8;

/** The secrets the app holds now (the stored API key, a pending sign-in's key). */
export class SecretsInForce {
  private readonly entries: { readonly value: string; readonly spellings: readonly string[] }[] = [];

  /** Masks this value from now on, in every spelling it can be written in. */
  remember(value: string | null | undefined): void {
    if (value == null || value.length < MIN_SECRET_LENGTH || value === '***') return;
    const at = this.entries.findIndex((e) => e.value === value);
    if (at >= 0) this.entries.splice(at, 1);
    this.entries.push({ value, spellings: spellingsOf(value) });
    if (this.entries.length > KEPT_SECRETS) this.entries.shift();
  }

  get spellings(): readonly (readonly string[])[] {
    return this.entries.map((e) => e.spellings);
  }
}

/** The app's one register, fed where a key is stored, handed to the client or read from a callback. */
export const secretsInForce = new SecretsInForce();

type Range = readonly [start: number, end: number];

/** A decoded text and, per decoded character, the span of the original it came from. */
interface View {
  readonly text: string;
  readonly from: readonly number[] | null;
  readonly to: readonly number[] | null;
}

// Each pass undoes one level of encoding; a bound keeps crafted runs of "%2525…" cheap.
const MAX_DECODE_PASSES = 32;
const ESCAPE = /%([0-9a-f]{2})|&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]{2,6}));|\\u([0-9a-f]{4})/iy;
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lowbar: '_',
  quot: '"',
  apos: "'",
  colon: ':',
  equals: '=',
  lt: '<',
  gt: '>',
  num: '#',
  percnt: '%',
  hyphen: '-',
  dash: '-',
};

function decodedView(text: string): View {
  let view: View = { text, from: null, to: null };
  for (let pass = 0; pass < MAX_DECODE_PASSES && /[%&\\]/.test(view.text); pass++) {
    const next = decodeOnce(view);
    if (next === null) break;
    view = next;
  }
  return view;
}

function decodeOnce(view: View): View | null {
  const { text } = view;
  const out: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  let changed = false;
  const origin = (i: number) => (view.from ? view.from[i] : i);
  const originEnd = (i: number) => (view.to ? view.to[i] : i + 1);
  for (let i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    let decoded: string | null = null;
    let length = 1;
    if (c === 37 /* % */ || c === 38 /* & */ || c === 92 /* \ */) {
      ESCAPE.lastIndex = i;
      const m = ESCAPE.exec(text);
      if (m) {
        decoded = escapeValue(m);
        if (decoded !== null) length = m[0].length;
      }
    }
    out.push(decoded ?? text[i]);
    from.push(origin(i));
    to.push(originEnd(i + length - 1));
    changed ||= decoded !== null;
    i += length;
  }
  return changed ? { text: out.join(''), from, to } : null;
}

function escapeValue(m: RegExpExecArray): string | null {
  const [, pct, dec, hex, entity, unicode] = m;
  const code = pct ?? hex ?? unicode;
  if (code !== undefined) return String.fromCodePoint(Number.parseInt(code, 16) % 0x110000);
  if (dec !== undefined) return String.fromCodePoint(Number(dec) % 0x110000);
  return NAMED_ENTITIES[entity!.toLowerCase()] ?? null;
}

function spanOf(view: View, start: number, end: number): Range {
  return view.from && view.to ? [view.from[start], view.to[end - 1]] : [start, end];
}

/** Name parts that say the value is secret ("X-Api-Key", "quillory_api_key", "accessToken"). */
const SECRET_PARTS = new Set([
  'key',
  'apikey',
  'token',
  'secret',
  'password',
  'passwd',
  'pwd',
  'auth',
  'authorization',
  'sig',
  'signature',
  'credential',
  'credentials',
]);
/** Names written as one word ("accesstoken", "clientsecret"). */
const SECRET_ENDINGS = /(?:apikey|token|secret|password|passwd)$/;

export function isSecretName(name: string): boolean {
  const parts = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[\s_.-]+/);
  return parts.some((p) => SECRET_PARTS.has(p)) || SECRET_ENDINGS.test(name.toLowerCase());
}

// A name, "=" or ":" with the quotes and blanks of a JSON member or header around
// it (a stray control character too, as in "api_key%00="), an optional scheme,
// then the value up to where a query, header list or JSON member would end.
// A value starting with "[" or "*" is a label or already masked.
const NAMED = /(?<![A-Za-z0-9_.-])([A-Za-z][A-Za-z0-9_.-]{0,99})[\s"'+\0-\x1f]*[=:][\s"'+\0-\x1f]*/gy;
const SCHEME = /(?:bearer|basic|digest|token)\s+/iy;
const VALUE = /(?![[*{])[^\s"'&#,;{}[\]<>()\0-\x1f]+/y;
const NAME_START = /[A-Za-z]/g;

function namedValues(view: View): Range[] {
  const { text } = view;
  const ranges: Range[] = [];
  NAME_START.lastIndex = 0;
  for (let m = NAME_START.exec(text); m; m = NAME_START.exec(text)) {
    NAMED.lastIndex = m.index;
    const named = NAMED.exec(text);
    if (!named) continue;
    const name = named[1];
    // Resume right after the name, so a secret inside another value is still seen.
    NAME_START.lastIndex = m.index + name.length;
    if (!isSecretName(name)) continue;
    let at = NAMED.lastIndex;
    SCHEME.lastIndex = at;
    if (SCHEME.exec(text)) at = SCHEME.lastIndex;
    VALUE.lastIndex = at;
    const value = VALUE.exec(text);
    if (!value) continue;
    ranges.push(spanOf(view, at, at + value[0].length));
    NAME_START.lastIndex = at + value[0].length;
  }
  return ranges;
}

function knownValues(view: View, known: SecretsInForce): Range[] {
  const all = known.spellings;
  if (all.length === 0) return [];
  const lower = view.text.toLowerCase();
  const ranges: Range[] = [];
  for (const spellings of all) {
    for (const spelling of spellings) {
      for (let at = lower.indexOf(spelling); at >= 0; at = lower.indexOf(spelling, at + spelling.length)) {
        ranges.push(spanOf(view, at, at + spelling.length));
      }
    }
  }
  return ranges;
}

/**
 * The spellings a value can take once encodings are undone, lower-cased for a
 * search that ignores case (a hex key printed in capitals is the same key):
 * the value, the hex of its bytes, and its Base64 (standard and URL-safe) at
 * each of the three alignments it can have inside a longer Base64 text, such
 * as "Basic " + Base64("user:key").
 */
function spellingsOf(value: string): string[] {
  const bytes = new TextEncoder().encode(value);
  const spellings = new Set<string>([value, [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')]);
  for (let shift = 0; shift < 3; shift++) {
    const shifted = new Uint8Array(shift + bytes.length);
    shifted.set(bytes, shift);
    const b64 = btoa(String.fromCharCode(...shifted)).replace(/=+$/, '');
    // Only the characters made of the value's own bits, whatever surrounds it.
    const core = b64.slice(Math.ceil((shift * 8) / 6), Math.floor(((shift + bytes.length) * 8) / 6));
    if (core.length >= MIN_SECRET_LENGTH) {
      spellings.add(core);
      spellings.add(core.replace(/\+/g, '-').replace(/\//g, '_'));
    }
  }
  return [...spellings].map((s) => s.toLowerCase());
}

function replaceRanges(text: string, ranges: Range[]): string {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  for (const [start, end] of sorted) {
    if (end <= at) continue;
    // An overlapping range only widens the one already masked.
    if (start >= at) out += `${text.slice(at, start)}***`;
    at = end;
  }
  return out + text.slice(at);
}
