import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeZip, type ZipEntry } from './zip.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** What a release build leaves in its output folder. */
export interface ReleaseBuild {
  version: string;
  /** The artefact a Windows user unpacks. */
  zipFile: string;
  /** `sha256sum` form: the digest, two spaces, the artefact's name. */
  checksumFile: string;
  /** The feed entry the update service reads. */
  feedFile: string;
  size: number;
  sha256: string;
  sha512: string;
}

/** Name of the feed file inside every release. */
export const FEED_FILE = 'rigwell-feed.json';

// The desktop and the command line start the compiled core directly: no TypeScript loader ships.
const DESKTOP_START = `#!/usr/bin/env node
const { runDesktop } = await import('../shell/main.js');
process.exitCode = await runDesktop(process.argv.slice(2));
`;
const CLI_START = `#!/usr/bin/env node
const { main } = await import('../cli/main.js');
process.exitCode = await main(process.argv.slice(2));
`;
// A missing Node.js is said plainly; the window starts minimised beside its console.
const WINDOWS_DESKTOP_START = [
  '@echo off',
  'where node >nul 2>nul || (echo Rigwell needs Node.js 20.19 or newer on the search path. & pause & exit /b 1)',
  'set NODE_ENV=production',
  'start "Rigwell" /min node "%~dp0bin\\rigwell-desktop.js" %*',
  '',
].join('\r\n');
const WINDOWS_CLI_START = [
  '@echo off',
  'set NODE_ENV=production',
  'node "%~dp0bin\\rigwell.js" %*',
  '',
].join('\r\n');
const README = (version: string) =>
  [
    `Rigwell ${version}`,
    '',
    'Needs Node.js 20.19 or newer on the search path, and Edge or Chrome.',
    'Start Rigwell.cmd for the desktop application, rigwell.cmd for the command line',
    '(rigwell modules, rigwell run <module> <action>).',
    '',
  ].join('\r\n');

/**
 * Builds the Windows release: the compiled core, the built pages and the runtime packages in one
 * zip with start scripts, its SHA-256 file and the feed entry. `buildPages` false takes the pages
 * already in `screens/dist` (tests, where other tests read them while this runs).
 */
export function buildRelease(outDir: string, options: { buildPages: boolean }): ReleaseBuild {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    description: string;
    engines: Record<string, string>;
    dependencies: Record<string, string>;
  };
  const stage = path.join(outDir, 'stage');
  fs.rmSync(stage, { recursive: true, force: true });
  fs.mkdirSync(stage, { recursive: true });

  if (options.buildPages) run('vite', ['build']);
  const pages = path.join(ROOT, 'screens', 'dist');
  if (!fs.existsSync(path.join(pages, 'index.html'))) {
    throw new Error('The pages are not built: run npm run build:pages');
  }
  run('tsc', ['-p', path.join(ROOT, 'release', 'tsconfig.app.json'), '--outDir', stage]);
  for (const file of plainScripts()) fs.cpSync(path.join(ROOT, file), path.join(stage, file));
  fs.cpSync(pages, path.join(stage, 'screens', 'dist'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'resources'), path.join(stage, 'resources'), { recursive: true });
  // The core's texts (tray, command line, messages) come from the catalogs beside it.
  fs.mkdirSync(path.join(stage, 'locales'), { recursive: true });
  for (const file of fs
    .readdirSync(path.join(ROOT, 'locales'))
    .filter((f) => f.endsWith('.json'))) {
    fs.cpSync(path.join(ROOT, 'locales', file), path.join(stage, 'locales', file));
  }

  // tsx runs the sources in development only.
  const dependencies = Object.fromEntries(
    Object.entries(pkg.dependencies).filter(([name]) => name !== 'tsx'),
  );
  writeText(
    stage,
    'package.json',
    `${JSON.stringify(releasePackage(pkg, dependencies), null, 2)}\n`,
  );
  writeText(
    stage,
    'release.json',
    `${JSON.stringify({ name: pkg.name, version: pkg.version }, null, 2)}\n`,
  );
  writeText(stage, 'bin/rigwell-desktop.js', DESKTOP_START);
  writeText(stage, 'bin/rigwell.js', CLI_START);
  writeText(stage, 'Rigwell.cmd', WINDOWS_DESKTOP_START);
  writeText(stage, 'rigwell.cmd', WINDOWS_CLI_START);
  writeText(stage, 'README.txt', README(pkg.version));
  for (const folder of runtimePackageFolders(Object.keys(dependencies))) copyPackage(folder, stage);

  const zipName = `rigwell-${pkg.version}-windows.zip`;
  const zipFile = path.join(outDir, zipName);
  writeZip(zipFile, entriesOf(stage));
  const bytes = fs.readFileSync(zipFile);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const sha512 = createHash('sha512').update(bytes).digest('hex');
  const checksumFile = `${zipFile}.sha256`;
  fs.writeFileSync(checksumFile, `${sha256}  ${zipName}\n`);
  const feedFile = path.join(outDir, FEED_FILE);
  const feed = {
    version: pkg.version,
    releaseDate: new Date().toISOString(),
    file: { url: zipName, size: bytes.length, sha256, sha512 },
  };
  fs.writeFileSync(feedFile, `${JSON.stringify(feed, null, 2)}\n`);
  fs.rmSync(stage, { recursive: true, force: true });
  return {
    version: pkg.version,
    zipFile,
    checksumFile,
    feedFile,
    size: bytes.length,
    sha256,
    sha512,
  };
}

function releasePackage(
  pkg: { name: string; version: string; description: string; engines: Record<string, string> },
  dependencies: Record<string, string>,
) {
  return {
    name: pkg.name,
    version: pkg.version,
    private: true,
    description: pkg.description,
    type: 'module',
    engines: pkg.engines,
    bin: { rigwell: 'bin/rigwell.js' },
    dependencies,
  };
}

function run(tool: 'vite' | 'tsc', args: string[]): void {
  const bin = { vite: 'vite/bin/vite.js', tsc: 'typescript/bin/tsc' }[tool];
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', bin), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

// Plain JavaScript the compiled core loads at run time (the walk worker, the page bridge).
function plainScripts(): string[] {
  return ['core', 'cli', 'shell', 'bridge'].flatMap((folder) =>
    fs
      .readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.m?js$/.test(file) && !file.split(path.sep).includes('e2e-pages'))
      .map((file) => path.join(folder, file)),
  );
}

interface LockPackage {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/**
 * The lock file's folders of the given packages and everything they depend on, resolved the way
 * Node resolves them (nearest `node_modules` first). Optional packages that were not installed
 * (other platforms' binaries) are left out.
 */
export function runtimePackageFolders(
  roots: string[],
  lockFile = path.join(ROOT, 'package-lock.json'),
): string[] {
  const lock = JSON.parse(fs.readFileSync(lockFile, 'utf8')) as {
    packages: Record<string, LockPackage>;
  };
  const found = new Set<string>();
  const visit = (from: string, name: string, optional: boolean) => {
    for (let base = from; ;) {
      const key = `${base ? `${base}/` : ''}node_modules/${name}`;
      const entry = lock.packages[key];
      if (entry) {
        if (found.has(key)) return;
        found.add(key);
        for (const dep of Object.keys(entry.dependencies ?? {})) visit(key, dep, false);
        for (const dep of Object.keys(entry.optionalDependencies ?? {})) visit(key, dep, true);
        return;
      }
      if (!base) {
        if (optional) return;
        throw new Error(`The lock file has no package ${name} (needed by ${from || 'Rigwell'})`);
      }
      const up = base.lastIndexOf('/node_modules/');
      base = up < 0 ? '' : base.slice(0, up);
    }
  };
  for (const name of roots) visit('', name, false);
  return [...found].sort();
}

// A package's own files; its nested packages come through the lock file on their own.
function copyPackage(folder: string, stage: string): void {
  const source = path.join(ROOT, folder);
  if (!fs.existsSync(source)) throw new Error(`Not installed: ${folder} (run npm ci)`);
  fs.cpSync(source, path.join(stage, folder), {
    recursive: true,
    filter: (file) => {
      const inside = path.relative(source, file).split(path.sep);
      if (inside.includes('node_modules')) return false;
      if (file.endsWith('.node')) {
        throw new Error(`${folder} holds a native add-on, which would not run on Windows`);
      }
      return true;
    },
  });
}

function entriesOf(stage: string): ZipEntry[] {
  return fs
    .readdirSync(stage, { recursive: true, encoding: 'utf8' })
    .map((file) => path.join(stage, file))
    .filter((file) => fs.lstatSync(file).isFile())
    .sort()
    .map((file) => ({
      name: path.relative(stage, file).split(path.sep).join('/'),
      data: fs.readFileSync(file),
    }));
}

function writeText(stage: string, file: string, text: string): void {
  const target = path.join(stage, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
}
