// Builds the app and prints what a first visit to "/" downloads of its JavaScript and CSS: the
// entry chunk and everything it imports statically (lazy screens excluded), as the server sends
// it (the build's Brotli copy), beside its plain and gzip sizes.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dist = new URL('../app/dist/', import.meta.url).pathname;
execFileSync('npm', ['run', '--silent', 'build', '-w', 'app'], { stdio: 'ignore' });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const roots = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const seen = new Set();
const queue = [...roots];
while (queue.length > 0) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(join(dist, file), 'utf8');
  // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`, not import().
  for (const m of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g,
  )) {
    queue.push(`assets/${m[1]}`);
  }
}

const size = (file) =>
  existsSync(file) ? statSync(file).size : statSync(file.replace(/\.(br|gz)$/, '')).size;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
const LIMIT_KIB = 300;
const totals = { plain: 0, gzip: 0, br: 0 };
console.log(
  `First visit to "/": ${'plain'.padStart(10)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)}`,
);
for (const file of [...seen].sort()) {
  const path = join(dist, file);
  const row = { plain: size(path), gzip: size(`${path}.gz`), br: size(`${path}.br`) };
  for (const key of Object.keys(totals)) totals[key] += row[key];
  console.log(`  ${file.padEnd(30)} ${kib(row.plain)} ${kib(row.gzip)} ${kib(row.br)}`);
}
console.log(`  ${'total'.padEnd(30)} ${kib(totals.plain)} ${kib(totals.gzip)} ${kib(totals.br)}`);
console.log(
  `  sent (brotli): ${(totals.br / 1024).toFixed(1)} KiB, limit ${LIMIT_KIB} KiB (${((100 * totals.br) / 1024 / LIMIT_KIB).toFixed(0)} % of it); ${(totals.plain / totals.br).toFixed(2)}× smaller than plain`,
);
process.exit(totals.br / 1024 <= LIMIT_KIB ? 0 : 1);
