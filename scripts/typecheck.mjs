// Type-checks every workspace and the test folders, in parallel.
import { spawn } from 'node:child_process';

const projects = ['packages/dunmere', 'packages/marrowfeed', 'app', 'test-server', 'e2e', 'bench', 'scripts'];
const runs = projects.map(
  (dir) =>
    new Promise((resolve) => {
      const child = spawn('npx', ['tsc', '-p', `${dir}/tsconfig.json`], { stdio: ['ignore', 'pipe', 'pipe'] });
      // Output is collected per project, so parallel runs do not mix their lines.
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // Waits for `close`, when both streams have ended and `out` is complete. A failing code
      // resolves too, so the other projects still get reported.
      child.on('close', (code) => resolve({ dir, code, out }));
    }),
);
const results = await Promise.all(runs);
for (const { dir, code, out } of results) {
  console.log(`${code === 0 ? 'ok    ' : 'FAILED'} ${dir}`);
  if (code !== 0) process.stdout.write(out);
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
