import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** One shipped package and the licence it comes under. */
export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: string | { readonly type?: string };
  readonly licenses?: ReadonlyArray<{ readonly type?: string }>;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

function readJson(path: string): PackageJson {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

/** Node's lookup: the package's folder seen from `from`, walking up through node_modules. */
function packageDir(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

function licenceName(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  const types = (pkg.licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length > 0 ? types.join(' OR ') : 'UNKNOWN';
}

function licenceText(dir: string): string {
  const files = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort();
  return files.map((f) => readFileSync(join(dir, f), 'utf8').trim()).join('\n\n');
}

function describePackage(name: string, dir: string): LicenceEntry {
  const pkg = readJson(join(dir, 'package.json'));
  return { name, version: pkg.version ?? '', licence: licenceName(pkg), text: licenceText(dir) };
}

/**
 * The runtime dependency closure of the app's package.json, each package once (by name and
 * version) with its licence text. Workspace packages of our own and type-only packages ship no
 * third-party code and are left out.
 */
export function collectLicences(appDir: string): LicenceEntry[] {
  const root = readJson(join(appDir, 'package.json'));
  const seen = new Map<string, LicenceEntry>();
  const visit = (deps: Readonly<Record<string, string>>, from: string) => {
    for (const name of Object.keys(deps)) {
      if (name.startsWith('@types/') || name.startsWith('@ludrix/')) continue;
      const dir = packageDir(name, from);
      if (!dir) continue;
      const pkg = readJson(join(dir, 'package.json'));
      const key = `${name}@${pkg.version ?? ''}`;
      if (seen.has(key)) continue;
      seen.set(key, describePackage(name, dir));
      visit({ ...pkg.dependencies, ...pkg.optionalDependencies, ...pkg.peerDependencies }, dir);
    }
  };
  visit(root.dependencies ?? {}, appDir);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

const VIRTUAL_ID = 'virtual:licences';
const RESOLVED_ID = '\0' + VIRTUAL_ID;
const PLACEHOLDER = '__LUDRIX_LICENCES__';

/** The package a bundled file belongs to: the path after the last node_modules. */
function packageOfModule(id: string): string | null {
  const path = id.replaceAll('\\', '/').split('?')[0];
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Makes `virtual:licences` the list of packages the app ships, with their licence texts. In a
 * build the list is the app's own dependencies plus every package that has code in the bundle
 * (filled in once the module graph is known); the dev server lists the whole dependency closure.
 */
export function licencesPlugin(appDir: string): Plugin {
  let serving = false;
  let shipped: LicenceEntry[] = [];
  return {
    name: 'ludrix-licences',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : null),
    load(id) {
      if (id !== RESOLVED_ID) return null;
      if (serving) return `export default ${JSON.stringify(collectLicences(appDir))};`;
      return `export default JSON.parse(${JSON.stringify(PLACEHOLDER)});`;
    },
    buildEnd() {
      const bundled = new Set<string>();
      for (const id of this.getModuleIds()) {
        const name = packageOfModule(id);
        if (name) bundled.add(name);
      }
      const direct = Object.keys(readJson(join(appDir, 'package.json')).dependencies ?? {});
      const closure = collectLicences(appDir);
      shipped = closure.filter((e) => direct.includes(e.name) || bundled.has(e.name));
      // Bundled code from outside the closure, such as the service worker registration helper.
      for (const name of bundled) {
        if (closure.some((e) => e.name === name)) continue;
        const dir = packageDir(name, appDir);
        if (dir) shipped.push(describePackage(name, dir));
      }
      shipped.sort((a, b) => a.name.localeCompare(b.name));
    },
    renderChunk(code) {
      if (!code.includes(PLACEHOLDER)) return null;
      const literal = JSON.stringify(JSON.stringify(shipped));
      return code.replaceAll(`"${PLACEHOLDER}"`, literal).replaceAll(`'${PLACEHOLDER}'`, literal);
    },
  };
}
