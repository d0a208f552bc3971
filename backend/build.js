#!/usr/bin/env node
// Compiles the service into dist/cli.js, plain JavaScript for Node: its own sources and the
// contract are bundled, its npm dependencies stay imports.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const OUTFILE = path.join(HERE, 'dist', 'cli.js');
const INPUTS = [
  path.join(HERE, 'src'),
  path.join(HERE, '..', 'contract'),
  path.join(HERE, 'package.json'),
];

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** True when dist/cli.js is there and newer than every source it is built from. */
export function builtUpToDate() {
  try {
    return fs.statSync(OUTFILE).mtimeMs >= Math.max(...INPUTS.map(newestChange));
  } catch {
    return false;
  }
}

export async function buildBackend() {
  const { build } = await import('esbuild');
  const pkg = JSON.parse(fs.readFileSync(path.join(HERE, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies).filter((name) => name !== '@rigwell/contract');
  await build({
    entryPoints: [path.join(HERE, 'src', 'cli.ts')],
    outfile: OUTFILE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((name) => `${name}/*`)],
    sourcemap: true,
    logLevel: 'warning',
  });
}

/** Builds when a source changed since the last build; gives true when it built. */
export async function buildBackendIfChanged() {
  if (builtUpToDate()) return false;
  await buildBackend();
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildBackend();
  process.stdout.write(`Built ${path.relative(process.cwd(), OUTFILE)}\n`);
}
