// Runs every benchmark whose entry file exists, one after another, in one run. The strength
// match against Stockfish (up to an hour) and the cluster bench (ten minutes, best run with a
// real-time priority) are run on their own.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const ALONE = new Set(['bench:strength', 'bench:cluster']);
let failed = 0;
for (const [name, command] of Object.entries(scripts)) {
  if (!name.startsWith('bench:') || ALONE.has(name)) continue;
  const entry = command.split(' ').find((part) => /\.(ts|mjs)$/.test(part));
  if (entry && !existsSync(new URL(`../${entry}`, import.meta.url))) continue;
  console.log(`\n=== ${name} ===`);
  const run = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
