// Masking runs on every console line, log record and crash record, so it must
// stay linear in the text, crafted runs of "%25" included.
import { maskSecrets } from '../app/src/core/secrets';

const TARGET_MS_PER_MB = 100;

function median(runs: number, work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const cases: [string, string][] = [
  ['a stack trace with links', 'at f (https://h/x.js?api_key=K:1:2)\n'.repeat(30_000)],
  ['a crafted run of %25 before the name', `x%${'25'.repeat(300_000)}api_key%${'25'.repeat(300_000)}x`],
  ['a crafted run of %25 in the value', `api_key=%${'25'.repeat(600_000)}`],
];
for (const [name, text] of cases) {
  const mb = text.length / 1_000_000;
  const ms = median(5, () => maskSecrets(text));
  const perMb = ms / mb;
  console.log(
    `${name}: ${mb.toFixed(1)} MB in ${ms.toFixed(1)} ms (${perMb.toFixed(0)} ms/MB, target ${TARGET_MS_PER_MB}) ${perMb <= TARGET_MS_PER_MB ? 'ok' : 'SLOW'}`,
  );
}
