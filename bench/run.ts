// Runs every benchmark file in this folder, one after another.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const file of files) {
  console.log(`\n# ${file}`);
  await import(pathToFileURL(`${here}/${file}`).href);
}
