/*
 * Builds a whole Windows release once, unpacks it with PowerShell and checks the result from
 * several sides: the running command line, the shipped files, the executables' headers, the pages
 * and the signed feed. The feed test goes furthest, serving the artefact locally and letting the
 * real update component download it. Two smaller suites need no release: one compiles a setup
 * program from a tiny folder, the other resolves packages from a hand-written lock file. Suites
 * whose outside tools are not installed are skipped, so a green run may not have covered them.
 */
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CORE_MODULES } from '../core/app/core-modules.ts';
import { escapePs } from '../core/base/powershell.ts';
import { createUpdateComponent, type UpdateEvent } from '../core/app/updates/component.ts';
import { parseFeed } from '../core/app/updates/feed.ts';
import { startLocalFeed, type LocalFeed } from '../core/app/updates/testing.ts';
import semver from 'semver';
import { findOnPath } from '../setup/machine.ts';
import { findPwsh } from '../winsim/pwsh.ts';
import {
  buildRelease,
  buildSetup,
  FEED_FILE,
  runtimePackageFolders,
  type ReleaseBuild,
} from './build.ts';
import { peFacts, productVersion, WINDOWS_NODE_VERSION, windowsNodePath } from './windows-node.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const pwsh = findPwsh();
const makensis = findOnPath('makensis');

// A key pair of the test's own: the project's private key is the maintainer's alone.
const KEYS = generateKeyPairSync('ed25519');
/**
 * The two halves travel in different forms: PEM PKCS #8 is what the build takes as its release
 * key, Base64 of the DER SPKI form is what the update component is given to verify with.
 */
const RELEASE_PRIVATE_PEM = KEYS.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const RELEASE_PUBLIC = KEYS.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/**
 * Values from the Windows executable (PE) header: the processor type, the 64-bit form of the
 * optional header, and whether the program opens as a window or in a console.
 */
const IMAGE_FILE_MACHINE_AMD64 = 0x8664;
const IMAGE_FILE_MACHINE_I386 = 0x14c;
const PE32_PLUS = 0x20b;
const SUBSYSTEM_WINDOWS_GUI = 2;
const SUBSYSTEM_WINDOWS_CUI = 3;

describe.skipIf(!pwsh || !makensis)('the release build', () => {
  // Set once by the setup step and shared by the tests below, which only read the build. A test
  // that needs a writable folder makes its own under the output folder.
  let out: string;
  let unpacked: string;
  let built: ReleaseBuild;

  // A whole release build (Vite, tsc, a 40 MB zip, NSIS with LZMA): minutes on a loaded machine.
  beforeAll(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-release-'));
    unpacked = path.join(out, 'unpacked');
    // No backend address is given, which is why later tests expect a null address and pages
    // without an account service. Passing the key explicitly keeps a key in the environment from
    // being used.
    built = buildRelease(out, { releaseKey: RELEASE_PRIVATE_PEM });
    // Unpacked the way Windows does it, by Expand-Archive.
    execFileSync(pwsh as string, [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      `$ProgressPreference = 'SilentlyContinue'; Expand-Archive -LiteralPath '${escapePs(built.zipFile)}' -DestinationPath '${escapePs(unpacked)}'`,
    ]);
  }, 900_000);
  // The tests' data and installation folders lie inside this one, so they go with it.
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  // Runs the unpacked command line with the Node.js running the tests, not the shipped node.exe,
  // so the check does not depend on a Windows host. The fresh data folder keeps it away from a
  // real one.
  it('gives an artefact whose command line lists the modules, with nothing from the sources', () => {
    const data = fs.mkdtempSync(path.join(out, 'data-'));
    const listing = execFileSync(
      process.execPath,
      [path.join(unpacked, 'bin', 'rigwell.js'), 'modules'],
      {
        cwd: unpacked,
        env: { ...process.env, RIGWELL_DATA_DIR: data, NODE_ENV: 'production' },
        encoding: 'utf8',
      },
    );
    // A module's line starts at the margin with its id and two spaces, while its actions are
    // indented. Dropping the indented lines and cutting at the first double space leaves the ids,
    // compared in order with the core's own list.
    const moduleLines = listing.split('\n').filter((line) => line && !line.startsWith(' '));
    expect(moduleLines.map((line) => line.split('  ')[0])).toEqual(CORE_MODULES.map((m) => m.id));
    expect(listing).toContain('  scan_junk\n');

    const release = JSON.parse(fs.readFileSync(path.join(unpacked, 'release.json'), 'utf8'));
    expect(release).toEqual({ name: 'rigwell', version: built.version, apiBase: null });
    for (const file of [
      'node.exe',
      'Rigwell.cmd',
      'rigwell-cli.cmd',
      'screens/dist/index.html',
      'core/maintenance/fs-walk-worker.js',
      'bridge/page-bridge.js',
    ]) {
      expect(fs.existsSync(path.join(unpacked, file)), file).toBe(true);
    }
    const shipped = fs.readdirSync(path.join(unpacked, 'node_modules'));
    expect(shipped).toEqual(
      expect.arrayContaining(['pino', 'pino-pretty', 'playwright-core', 'semver']),
    );
    expect(
      shipped.filter((name) => ['tsx', 'esbuild', 'typescript', 'vite', 'vitest'].includes(name)),
    ).toEqual([]);
    // Installed packages may bring their own declaration files, which also end in .ts, so only
    // files outside node_modules count as leaked sources.
    const sources = fs.readdirSync(unpacked, { recursive: true, encoding: 'utf8' });
    expect(
      sources.filter((file) => file.endsWith('.ts') && !file.includes('node_modules')),
    ).toEqual([]);
  });

  it('carries the pinned Windows Node.js, which the engines range admits', () => {
    const exe = fs.readFileSync(path.join(unpacked, 'node.exe'));
    expect(peFacts(exe)).toEqual({
      machine: IMAGE_FILE_MACHINE_AMD64,
      optionalMagic: PE32_PLUS,
      subsystem: SUBSYSTEM_WINDOWS_CUI,
    });
    expect(productVersion(exe)).toBe(WINDOWS_NODE_VERSION);
    // Equal size with the build machine's copy catches a truncated file, which intact headers
    // alone would not.
    expect(exe.length).toBe(fs.statSync(windowsNodePath()).size);
    expect(semver.major(WINDOWS_NODE_VERSION)).toBe(22);
    const engines = (pkg: string) =>
      (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { engines: { node: string } }).engines.node;
    expect(semver.satisfies(WINDOWS_NODE_VERSION, engines(path.join(ROOT, 'package.json')))).toBe(
      true,
    );
    expect(
      semver.satisfies(WINDOWS_NODE_VERSION, engines(path.join(unpacked, 'package.json'))),
    ).toBe(true);
    // %~dp0 is the script's own folder, so the shipped Node.js is started whatever the current
    // folder is.
    const start = fs.readFileSync(path.join(unpacked, 'Rigwell.cmd'), 'utf8');
    expect(start).toContain('"%~dp0node.exe"');
    expect(start).not.toMatch(/where node/);
  });

  it('builds pages that know no account service was named', () => {
    // All bundles are joined before searching, so the checks do not depend on which file the
    // bundler put a text in.
    const assets = path.join(unpacked, 'screens', 'dist', 'assets');
    const scripts = fs
      .readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => fs.readFileSync(path.join(assets, name), 'utf8'))
      .join('\n');
    expect(scripts).toContain('No account service configured');
    // Production builds of the libraries only.
    expect(scripts).not.toContain('react-stack-top-frame');
    expect(fs.existsSync(path.join(unpacked, 'screens', 'dist', '.build-inputs.json'))).toBe(false);
  });

  it('writes a setup program that is a Windows executable of this version', () => {
    expect(path.basename(built.setupFile)).toBe(`Rigwell-Setup-${built.version}.exe`);
    const exe = fs.readFileSync(built.setupFile);
    // The installer itself is a 32-bit windowed program, although the node.exe it carries is a
    // 64-bit console one.
    expect(peFacts(exe)).toMatchObject({
      machine: IMAGE_FILE_MACHINE_I386,
      subsystem: SUBSYSTEM_WINDOWS_GUI,
    });
    expect(productVersion(exe)).toBe(built.version);
    // The whole release travels inside it, compressed.
    expect(exe.length).toBeGreaterThan(fs.statSync(windowsNodePath()).size / 4);
    expect(fs.readFileSync(`${built.setupFile}.sha256`, 'utf8')).toBe(
      `${createHash('sha256').update(exe).digest('hex')}  ${path.basename(built.setupFile)}\n`,
    );
  });

  it('publishes the checksum and a feed entry that the update service downloads and verifies', async () => {
    const zipName = path.basename(built.zipFile);
    const bytes = fs.readFileSync(built.zipFile);
    expect(fs.readFileSync(built.checksumFile, 'utf8')).toBe(
      `${createHash('sha256').update(bytes).digest('hex')}  ${zipName}\n`,
    );
    const feedRecord = JSON.parse(fs.readFileSync(built.feedFile, 'utf8'));
    expect(path.basename(built.feedFile)).toBe(FEED_FILE);
    expect(parseFeed(feedRecord)).toMatchObject({
      version: built.version,
      file: {
        url: zipName,
        size: bytes.length,
        sha256: built.sha256,
        sha512: built.sha512,
        signature: built.signature,
      },
    });
    // An Ed25519 signature is 64 bytes, which Base64 writes as 86 characters and two padding
    // signs.
    expect(built.signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);

    // Served as a release serves it: the feed and the artefact side by side.
    let feed: LocalFeed | undefined;
    // Stands in for an installed copy at version 0.0.1, so that the built release counts as an
    // update.
    const older = fs.mkdtempSync(path.join(out, 'installed-'));
    fs.writeFileSync(path.join(older, 'package.json'), JSON.stringify({ version: '0.0.1' }));
    try {
      feed = await startLocalFeed();
      // The feed names the artefact by its bare file name, so both are served under the same path.
      feed.serve(`/latest/${FEED_FILE}`, { body: fs.readFileSync(built.feedFile) });
      feed.serve(`/latest/${zipName}`, { body: bytes });
      vi.stubEnv('RIGWELL_UPDATE_FEED', feed.url(`/latest/${FEED_FILE}`));
      vi.stubEnv('RIGWELL_DATA_DIR', fs.mkdtempSync(path.join(out, 'data-')));
      const events: UpdateEvent[] = [];
      const component = createUpdateComponent({
        appRoot: older,
        launch: () => {},
        releaseKey: RELEASE_PUBLIC,
      });
      // Subscribed before the check starts, so no event is missed. The download comes after the
      // check, which has to find the update first.
      component.on((event) => events.push(event));
      await component.checkForUpdates();
      await component.downloadUpdate();
      expect(events.at(-1)).toEqual({ type: 'update-downloaded', version: built.version });
      expect(component.hasDownloadedUpdate()).toBe(true);
    } finally {
      // Runs after a failure too; the feed is still undefined if starting it was what failed.
      vi.unstubAllEnvs();
      await feed?.close();
    }
  });
});

describe.skipIf(!makensis)('the setup program', () => {
  it('compiles from a small release, with a pre-release’s full version, and refuses a name it would change', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-nsis-'));
    try {
      const stage = path.join(dir, 'stage');
      fs.mkdirSync(path.join(stage, 'bin'), { recursive: true });
      fs.writeFileSync(path.join(stage, 'bin', 'start.js'), '');
      fs.writeFileSync(path.join(stage, 'release.json'), '{}');
      const setup = path.join(dir, 'Rigwell-Setup-0.0.1.exe');
      buildSetup(makensis as string, stage, setup, '0.0.1');
      expect(productVersion(fs.readFileSync(setup))).toBe('0.0.1');
      // A name NSIS would read as a variable is refused, not carried changed.
      fs.writeFileSync(path.join(stage, 'bad$name'), '');
      // The name is refused before NSIS is started. buildSetup wraps the error in its own message,
      // and toThrow with a string matches any part of it.
      expect(() => buildSetup(makensis as string, stage, setup, '0.0.1')).toThrow(
        'Not a name the setup program can carry: bad$name',
      );
      // Left in place, this file would make the next build fail as well.
      fs.rmSync(path.join(stage, 'bad$name'));
      // A pre-release keeps its full name where Windows shows it.
      buildSetup(makensis as string, stage, setup, '0.0.2-rc.1');
      expect(productVersion(fs.readFileSync(setup))).toBe('0.0.2-rc.1');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the runtime packages', () => {
  it('follow the lock file the way Node resolves them, nested copies first, absent optional ones left out', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-lock-'));
    const lockFile = path.join(dir, 'package-lock.json');
    // The top-level b depends on a package the lock file lacks, so resolving to it instead of the
    // copy nested in a would throw.
    fs.writeFileSync(
      lockFile,
      JSON.stringify({
        packages: {
          '': {},
          'node_modules/a': {
            dependencies: { b: '1', c: '1' },
            optionalDependencies: { 'native-x': '1' },
          },
          'node_modules/a/node_modules/b': { dependencies: { c: '1' } },
          'node_modules/b': { dependencies: { unused: '1' } },
          'node_modules/c': {},
          'node_modules/@s/d': { dependencies: { c: '1' } },
          'node_modules/dev-only': {},
        },
      }),
    );
    try {
      // From a, b is found nested. That b needs c: the search looks inside b, then inside a, and
      // ends at the top-level c. The absent native-x is skipped as optional, and dev-only is never
      // reached because nothing depends on it. The result is sorted, with @ before letters.
      expect(runtimePackageFolders(['a', '@s/d'], lockFile)).toEqual([
        'node_modules/@s/d',
        'node_modules/a',
        'node_modules/a/node_modules/b',
        'node_modules/c',
      ]);
      // The packages asked for count as required, so an absent one throws instead of being
      // skipped.
      expect(() => runtimePackageFolders(['missing'], lockFile)).toThrow(
        'The lock file has no package missing',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
