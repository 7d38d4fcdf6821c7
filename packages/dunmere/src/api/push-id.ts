const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime: number | null = null;
const lastRandChars: number[] = new Array(12).fill(0);

/** A 20-character key that sorts by creation time; ids of one millisecond count up. */
export function generatePushChildName(now: number = Date.now()): string {
  let time = Math.floor(now);
  const duplicate = time === lastTime;
  lastTime = time;
  const timeChars = new Array<string>(8);
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = alphabet[time % 64];
    time = Math.floor(time / 64);
  }
  if (!duplicate) {
    for (let i = 0; i < 12; i++) lastRandChars[i] = Math.floor(Math.random() * 64);
  } else {
    for (let i = 11; i >= 0; i--) {
      if (lastRandChars[i] < 63) {
        lastRandChars[i]++;
        break;
      }
      lastRandChars[i] = 0;
    }
  }
  return timeChars.join('') + lastRandChars.map((n) => alphabet[n]).join('');
}

/** @internal For tests: sets the random part of the last id. */
export function setLastRandChars(chars: readonly number[], time: number): void {
  lastTime = time;
  for (let i = 0; i < 12; i++) lastRandChars[i] = chars[i];
}
