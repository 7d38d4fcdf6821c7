/** Text form of a span in milliseconds: "1:02:03.500000" (hours, minutes, seconds, microseconds). */
export function formatDuration(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

const INTEGER = /^[+-]?\d+$/;

function integerOrZero(text: string): number {
  const t = text.trim();
  return INTEGER.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * `itunes:duration` in milliseconds: "h:m:s", "m:s" or "s"; a part that is not
 * a whole number counts 0.
 */
export function parseItunesDuration(text: string): number {
  // Most feeds write plain digits and colons; read those without splitting.
  let total = 0;
  let part = 0;
  let digits = 0;
  let fields = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      part = part * 10 + (c - 48);
      digits++;
    } else if (c === 58 && digits > 0) {
      total = total * 60 + part;
      part = 0;
      digits = 0;
      fields++;
    } else {
      return slowDuration(text);
    }
  }
  if (digits === 0 || fields > 2) return slowDuration(text);
  return (total * 60 + part) * 1000;
}

function slowDuration(text: string): number {
  const parts = text.split(':');
  const n = parts.length;
  const seconds = integerOrZero(parts[n - 1]);
  const minutes = n >= 2 ? integerOrZero(parts[n - 2]) : 0;
  const hours = n >= 3 ? integerOrZero(parts[n - 3]) : 0;
  return ((hours * 60 + minutes) * 60 + seconds) * 1000;
}

/** A trimmed decimal integer, or undefined. */
export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  return INTEGER.test(t) ? Number.parseInt(t, 10) : undefined;
}
