import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  privateKeyFrom,
  RELEASE_KEY_VARIABLE,
  signArtefact,
} from '../core/app/updates/release-key.ts';
import { NO_ACCOUNT_SERVICE } from '../screens/backend/api-base.ts';
import { findOnPath } from '../setup/machine.ts';
import { ensureWindowsNode } from './windows-node.ts';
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
  /** The setup program a new user runs: `Rigwell-Setup-<version>.exe`. */
  setupFile: string;
  size: number;
  sha256: string;
  sha512: string;
  /** The artefact's signature with the release key, or undefined for an unsigned build. */
  signature: string | undefined;
  /** The backend address the pages were built for, or undefined when none was given. */
  apiBase: string | undefined;
}

/** How a release is built: the backend address for the account screens, when there is one. */
export interface ReleaseOptions {
  apiBase?: string;
  /** The private release key (PEM or Base64 PKCS #8); `RIGWELL_RELEASE_KEY` unless given. */
  releaseKey?: string;
}

/** Name of the feed file inside every release. */
export const FEED_FILE = 'rigwell-feed.json';

// The desktop and the command line start the compiled core directly: no TypeScript loader ships.
// The desktop works in its data folder: Windows will not replace a folder a process works in.
const DESKTOP_START = `#!/usr/bin/env node
process.env.NODE_ENV ||= 'production';
const { neutralWorkingDir } = await import('../core/base/data-dir.js');
process.chdir(neutralWorkingDir());
const { runDesktop } = await import('../shell/main.js');
process.exitCode = await runDesktop(process.argv.slice(2));
`;
const CLI_START = `#!/usr/bin/env node
process.env.NODE_ENV ||= 'production';
const { main } = await import('../cli/main.js');
process.exitCode = await main(process.argv.slice(2));
`;
// The release's own Node.js; the window starts minimised beside its console, outside this folder.
const WINDOWS_DESKTOP_START = [
  '@echo off',
  'set NODE_ENV=production',
  'start "Rigwell" /min /d "%SystemRoot%" "%~dp0node.exe" "%~dp0bin\\rigwell-desktop.js" %*',
  '',
].join('\r\n');
const WINDOWS_CLI_START = [
  '@echo off',
  'set NODE_ENV=production',
  '"%~dp0node.exe" "%~dp0bin\\rigwell.js" %*',
  '',
].join('\r\n');
const README = (version: string) =>
  [
    `Rigwell ${version}`,
    '',
    'Brings its own Node.js; needs Edge or Chrome.',
    'Start Rigwell.cmd for the desktop application, rigwell-cli.cmd for the command line',
    '(rigwell modules, rigwell run <module> <action>).',
    '',
  ].join('\r\n');

/**
 * Builds the Windows release: the compiled core, the pages built for the given backend, the
 * runtime packages and Node.js for Windows in one zip with start scripts, its SHA-256 file, the
 * feed entry (signed when a release key is given) and the setup program.
 */
export function buildRelease(outDir: string, options: ReleaseOptions = {}): ReleaseBuild {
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

  const apiBase = options.apiBase?.trim() || undefined;
  if (apiBase !== undefined) checkedApiBase(apiBase);
  const releaseKey = (options.releaseKey ?? process.env[RELEASE_KEY_VARIABLE])?.trim() || undefined;
  const privateKey = releaseKey === undefined ? undefined : privateKeyFrom(releaseKey);
  const makensis = findOnPath(process.platform === 'win32' ? 'makensis.exe' : 'makensis');
  if (!makensis) {
    throw new Error('The setup program needs NSIS (makensis): run node bin/rigwell-setup.js');
  }
  const windowsNode = ensureWindowsNode();

  // The release's own pages, built for its backend, beside (never over) the development build.
  const pages = path.join(stage, 'screens', 'dist');
  run('vite', ['build', '--outDir', pages, '--emptyOutDir'], {
    VITE_API_BASE: apiBase ?? NO_ACCOUNT_SERVICE,
    // Never a development build of the libraries, whatever runs the release build.
    NODE_ENV: 'production',
  });
  fs.rmSync(path.join(pages, '.build-inputs.json'), { force: true });
  run('tsc', ['-p', path.join(ROOT, 'release', 'tsconfig.app.json'), '--outDir', stage]);
  for (const file of plainScripts()) fs.cpSync(path.join(ROOT, file), path.join(stage, file));
  fs.cpSync(path.join(ROOT, 'resources'), path.join(stage, 'resources'), { recursive: true });
  fs.copyFileSync(windowsNode, path.join(stage, 'node.exe'));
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
    `${JSON.stringify({ name: pkg.name, version: pkg.version, apiBase: apiBase ?? null }, null, 2)}\n`,
  );
  writeText(stage, 'bin/rigwell-desktop.js', DESKTOP_START);
  writeText(stage, 'bin/rigwell.js', CLI_START);
  writeText(stage, 'Rigwell.cmd', WINDOWS_DESKTOP_START);
  // Windows names differ by more than letter case: rigwell.cmd would overwrite Rigwell.cmd.
  writeText(stage, 'rigwell-cli.cmd', WINDOWS_CLI_START);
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
  const signature = privateKey ? signArtefact(bytes, privateKey) : undefined;
  const feedFile = path.join(outDir, FEED_FILE);
  const feed = {
    version: pkg.version,
    releaseDate: new Date().toISOString(),
    file: {
      url: zipName,
      size: bytes.length,
      sha256,
      sha512,
      ...(signature ? { signature } : { unsigned: true }),
    },
  };
  fs.writeFileSync(feedFile, `${JSON.stringify(feed, null, 2)}\n`);

  const setupFile = path.join(outDir, `Rigwell-Setup-${pkg.version}.exe`);
  buildSetup(makensis, stage, setupFile, pkg.version);
  const setupSha256 = createHash('sha256').update(fs.readFileSync(setupFile)).digest('hex');
  fs.writeFileSync(`${setupFile}.sha256`, `${setupSha256}  ${path.basename(setupFile)}\n`);
  fs.rmSync(stage, { recursive: true, force: true });
  return {
    version: pkg.version,
    zipFile,
    checksumFile,
    feedFile,
    setupFile,
    size: bytes.length,
    sha256,
    sha512,
    signature,
    apiBase,
  };
}

/** A backend address the pages can be built for: an absolute http(s) address. */
function checkedApiBase(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not a backend address: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Not a backend address: ${address}`);
  }
}

/**
 * Compiles the setup program from the staged release with NSIS, warnings treated as errors. The
 * payload include names the release's own top-level files and folders, so that an update of the
 * setup or the uninstaller removes exactly those and nothing the user put beside them.
 */
export function buildSetup(
  makensis: string,
  stage: string,
  setupFile: string,
  version: string,
): void {
  const work = fs.mkdtempSync(path.join(path.dirname(setupFile), 'nsis-'));
  try {
    const entries = fs
      .readdirSync(stage, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (/["$`'\r\n]/.test(entry.name) || /["$`'\r\n]/.test(stage)) {
        throw new Error(`Not a name the setup program can carry: ${entry.name}`);
      }
    }
    const quoted = (text: string) => `"${text}"`;
    const payload = [
      '!macro InstallReleaseFiles',
      ...entries.map((entry) =>
        entry.isDirectory()
          ? `  File /r ${quoted(path.join(stage, entry.name))}`
          : `  File ${quoted(path.join(stage, entry.name))}`,
      ),
      '!macroend',
      '!macro RemoveReleaseFiles',
      ...entries.map((entry) =>
        entry.isDirectory()
          ? `  RMDir /r ${quoted(`$INSTDIR\\${entry.name}`)}`
          : `  Delete ${quoted(`$INSTDIR\\${entry.name}`)}`,
      ),
      '!macroend',
      '',
    ].join('\n');
    const payloadFile = path.join(work, 'payload.nsh');
    fs.writeFileSync(payloadFile, payload);
    execFileSync(
      makensis,
      [
        '-WX',
        '-V2',
        `-DVERSION=${version}`,
        // Windows' version resource takes four numbers: a pre-release keeps its numbers there.
        `-DFILE_VERSION=${version.split(/[-+]/)[0]}.0`,
        `-DOUTFILE=${setupFile}`,
        `-DICON=${path.join(ROOT, 'resources', 'icon.ico')}`,
        `-DPAYLOAD=${payloadFile}`,
        path.join(ROOT, 'release', 'setup.nsi'),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (failure) {
    const output = failure as { stdout?: Buffer; stderr?: Buffer; message?: string };
    const said =
      `${output.stdout?.toString() ?? ''}${output.stderr?.toString() ?? ''}`.trim() ||
      (output.message ?? '');
    throw new Error(`The setup program did not compile${said ? `:\n${said}` : ''}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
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

function run(tool: 'vite' | 'tsc', args: string[], env: Record<string, string> = {}): void {
  const bin = { vite: 'vite/bin/vite.js', tsc: 'typescript/bin/tsc' }[tool];
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', bin), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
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
