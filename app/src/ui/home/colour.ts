/** A colour in hue, saturation and lightness, from and to CSS hex forms. */
export interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
  readonly a: number;
  withLightness(l: number): Hsl;
  toCss(): string;
}

/**
 * Short forms are expanded by doubling each digit, so "#f80" reads as "ff8800". Channels come back
 * as 0 to 1, and alpha is 1 unless there are eight digits.
 */
function parseHex(css: string): [number, number, number, number] {
  const hex = css.replace('#', '');
  const full = hex.length === 3 || hex.length === 4 ? [...hex].map((c) => c + c).join('') : hex;
  const r = Number.parseInt(full.slice(0, 2), 16) / 255;
  const g = Number.parseInt(full.slice(2, 4), 16) / 255;
  const b = Number.parseInt(full.slice(4, 6), 16) / 255;
  const a = full.length === 8 ? Number.parseInt(full.slice(6, 8), 16) / 255 : 1;
  return [r, g, b, a];
}

function make(h: number, s: number, l: number, a: number): Hsl {
  return {
    h,
    s,
    l,
    a,
    withLightness: (next) => make(h, s, next, a),
    toCss: () => `hsla(${Math.round(h)}, ${(s * 100).toFixed(1)}%, ${(l * 100).toFixed(1)}%, ${a})`,
  };
}

/** Reads "#rrggbb" or "#rrggbbaa". */
export function hsl(css: string): Hsl {
  const [r, g, b, a] = parseHex(css);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // A grey has no hue, and for black or white the saturation formula below would divide zero by
  // zero.
  if (d === 0) return make(0, 0, l, a);
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // The red branch can be negative, since % keeps the sign; adding 360 first brings it into 0 to
  // 360. For "#204060" blue is largest: h is 3.5, giving 210 degrees, with s 0.5.
  return make((h * 60 + 360) % 360, s, l, a);
}
