// Builds the app and prints the gzip size of the JavaScript and CSS that a first visit to "/"
// loads: the entry chunk and everything it imports statically (lazy screens excluded).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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
const LIMIT_KIB = 300;
let total = 0;
console.log('First visit to "/" (gzip):');
for (const file of [...seen].sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${file}`);
}
console.log(
  `  ${(total / 1024).toFixed(1).padStart(7)} KiB  total (limit ${LIMIT_KIB} KiB, ${((100 * total) / 1024 / LIMIT_KIB).toFixed(0)} % of it)`,
);
process.exit(total / 1024 <= LIMIT_KIB ? 0 : 1);
