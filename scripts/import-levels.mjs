// Keeps app/src on levels that read top-down: every import points to its own folder or to a
// folder on a lower level, and no files import each other in a circle (app/src, and the other
// workspaces' sources, where a circle makes start-up order fragile).
// Run: node scripts/import-levels.mjs
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_SRC = join(ROOT, 'app/src');

// Top first. A folder may import its own files and any folder on a lower level; folders that
// share a level import neither each other nor anything above them.
const LEVELS = [
  ['shell'],
  ['story', 'review', 'analysisBoard'],
  ['learn', 'puzzles'],
  ['online', 'bot', 'passPlay'],
  ['history', 'account', 'analysis'],
  ['game'],
  ['kit'],
  ['platform'],
];

const CIRCLE_ROOTS = ['app/src', 'protocol/src', 'chess/src', 'server/src', 'tools/src'];

const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;}])import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g;

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

// A file named by `new URL(…, import.meta.url)` starts a worker or a child process: it is a
// dependency for the levels, but runs apart, so it closes no circle.
function importsOf(file, { entryPoints }) {
  const text = readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '');
  const found = [];
  for (const match of text.matchAll(SPECIFIER)) {
    if (match[4] !== undefined && !entryPoints) continue;
    const specifier = match[1] ?? match[2] ?? match[3] ?? match[4];
    const target = resolveImport(file, specifier);
    if (target !== null) found.push(target);
  }
  return found;
}

function folderOf(file) {
  const parts = relative(APP_SRC, file).split(sep);
  return parts.length === 1 ? 'shell' : parts[0];
}

function levelOf(folder) {
  return LEVELS.findIndex((level) => level.includes(folder));
}

// Tarjan's strongly connected components; any component of more than one file is a circle.
function circles(graph) {
  let index = 0;
  const indices = new Map();
  const lows = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    indices.set(node, index);
    lows.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!indices.has(next)) {
        visit(next);
        lows.set(node, Math.min(lows.get(node), lows.get(next)));
      } else if (onStack.has(next)) {
        lows.set(node, Math.min(lows.get(node), indices.get(next)));
      }
    }
    if (lows.get(node) === indices.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component);
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return found;
}

const problems = [];
const folderEdges = new Map();

for (const file of sourceFiles(APP_SRC)) {
  const from = folderOf(file);
  if (levelOf(from) < 0) problems.push(`folder without a level: app/src/${from}`);
  for (const target of importsOf(file, { entryPoints: true })) {
    if (!target.startsWith(APP_SRC + sep)) continue;
    const to = folderOf(target);
    if (to === from) continue;
    const key = `${from} -> ${to}`;
    folderEdges.set(key, (folderEdges.get(key) ?? 0) + 1);
    if (levelOf(to) <= levelOf(from)) {
      problems.push(`upward: ${relative(ROOT, file)} imports ${relative(ROOT, target)}`);
    }
  }
}

const fileGraph = new Map();
for (const root of CIRCLE_ROOTS) {
  for (const file of sourceFiles(join(ROOT, root)))
    fileGraph.set(file, importsOf(file, { entryPoints: false }));
}
const found = circles(fileGraph);
for (const component of found) {
  problems.push(`circle among: ${component.map((f) => relative(ROOT, f)).join(', ')}`);
}

console.log('app/src levels, top first:');
LEVELS.forEach((level, i) => {
  const outgoing = level.map((folder) => {
    const targets = [...folderEdges.keys()]
      .filter((edge) => edge.startsWith(`${folder} -> `))
      .map((edge) => edge.slice(folder.length + 4))
      .sort((a, b) => levelOf(a) - levelOf(b));
    return `    ${folder} -> ${targets.join(', ') || '(nothing)'}`;
  });
  console.log(`  ${i + 1}. ${level.join(', ')}\n${outgoing.join('\n')}`);
});
const upward = problems.filter((p) => p.startsWith('upward')).length;
console.log(`${upward} upward imports, ${found.length} circles`);
for (const problem of problems) console.log(`  ${problem}`);
process.exit(problems.length === 0 ? 0 : 1);
