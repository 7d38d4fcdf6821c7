/** Tags kept, each with the attributes it may carry; anything else shows only its text. */
export const allowedTags: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  abbr: [],
  b: [],
  blockquote: [],
  br: [],
  caption: [],
  code: [],
  dd: [],
  div: [],
  dl: [],
  dt: [],
  em: [],
  figcaption: [],
  figure: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  hr: [],
  i: [],
  img: ['src', 'alt', 'width', 'height'],
  li: [],
  ol: [],
  p: [],
  pre: [],
  q: [],
  s: [],
  small: [],
  span: [],
  strong: [],
  sub: [],
  sup: [],
  table: [],
  tbody: [],
  td: ['colspan', 'rowspan'],
  tfoot: [],
  th: ['colspan', 'rowspan'],
  thead: [],
  tr: [],
  u: [],
  ul: [],
};

const linkSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Link targets that may leave the app; relative ones would resolve against the app's own origin. */
export function isAllowedLink(value: string): boolean {
  try {
    return linkSchemes.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** Absolute web images or inline raster and SVG data; an SVG drawn as an image runs nothing. */
export function isAllowedImage(value: string): boolean {
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(value)) return true;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const whole = /^\d{1,4}$/;

/** The value kept for an allowed attribute, or null to drop it. */
export function keptValue(tag: string, name: string, value: string): string | null {
  const trimmed = value.trim();
  if (name === 'href') return isAllowedLink(trimmed) ? trimmed : null;
  if (name === 'src') return tag === 'img' && isAllowedImage(trimmed) ? trimmed : null;
  if (name === 'width' || name === 'height' || name === 'colspan' || name === 'rowspan') {
    return whole.test(trimmed) ? trimmed : null;
  }
  return value;
}
