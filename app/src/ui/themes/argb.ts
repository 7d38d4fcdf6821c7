/** A colour as the 32-bit number 0xAARRGGBB (alpha first; 0xFF is opaque). */
export type Argb = number;

export function alphaOf(colour: Argb): number {
  return (colour >>> 24) & 0xff;
}

/** The same colour with its alpha byte replaced. */
export function withAlpha(colour: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (colour & 0xffffff)) >>> 0;
}

/** "FF3550AF": the eight hexadecimal digits, upper case. */
export function argbHex(colour: Argb): string {
  return (colour >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** A CSS colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function argbToCss(colour: Argb): string {
  const alpha = alphaOf(colour);
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  if (alpha === 0xff) return `#${argbHex(colour).slice(2).toLowerCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
