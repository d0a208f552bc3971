import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'screens', 'dist');
/** Beside the built pages: every source file the build read, with its hash. */
const STAMP = path.join(DIST, '.build-inputs.json');
/** Files that shape every build without being modules of it. */
const ALWAYS = ['vite.config.ts', 'package-lock.json'];

interface Stamp {
  env: Record<string, string>;
  files: Record<string, string>;
}

function hashFile(relative: string): string | undefined {
  try {
    return createHash('sha1')
      .update(fs.readFileSync(path.join(ROOT, relative)))
      .digest('hex');
  } catch {
    return undefined;
  }
}

/** The build settings the pages see (`VITE_API_BASE` and the like). */
function buildEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter(
        (entry): entry is [string, string] =>
          entry[0].startsWith('VITE_') && entry[1] !== undefined,
      )
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** A build plugin that writes the stamp: the project's own modules of this build, and the settings. */
export function recordBuildInputs(): Plugin {
  const files = new Set<string>(ALWAYS);
  let outDir = DIST;
  return {
    name: 'rigwell-build-inputs',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const file = id.split('?')[0] as string;
        if (!path.isAbsolute(file) || file.includes(`${path.sep}node_modules${path.sep}`)) continue;
        const relative = path.relative(ROOT, file);
        if (!relative.startsWith('..')) files.add(relative);
      }
    },
    closeBundle() {
      const stamp: Stamp = {
        env: buildEnv(),
        files: Object.fromEntries([...files].sort().map((file) => [file, hashFile(file) ?? ''])),
      };
      // Beside the pages it describes: a release builds its own elsewhere.
      fs.writeFileSync(
        path.join(outDir, path.basename(STAMP)),
        `${JSON.stringify(stamp, null, 2)}\n`,
      );
    },
  };
}

/** True when the built pages are there and no source or setting they were built from changed. */
export function pagesUpToDate(): boolean {
  let stamp: Stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8')) as Stamp;
  } catch {
    return false;
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(buildEnv())) return false;
  if (!['index.html', 'overlay.html'].every((page) => fs.existsSync(path.join(DIST, page))))
    return false;
  return Object.entries(stamp.files).every(([file, hash]) => hashFile(file) === hash);
}

/**
 * Builds the pages when their sources changed since the last build; quiet unless it fails. A
 * release carries the built pages without their sources, and builds nothing.
 */
export async function buildPagesIfChanged(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'screens', 'index.html')) || pagesUpToDate()) return;
  const started = Date.now();
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  // Said afterwards: on a terminal the build clears the line it runs on.
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `Built the screens in ${seconds} s (their sources changed since the last build)\n`,
  );
}
