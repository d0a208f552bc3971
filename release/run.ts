// npm run release [-- --api-base <address>]: the Windows artefact, its checksum, the feed entry
// and the setup program.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildRelease } from './build.ts';

/**
 * Parsing is strict by default, so an unknown option or a stray positional argument throws here,
 * before anything is built.
 */
const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { 'api-base': { type: 'string' } },
});
/**
 * Resolved against this module's own folder, so the output lands in the same place whatever
 * directory the command is run from.
 */
const outDir = path.resolve(import.meta.dirname, 'out');
/**
 * The command-line address wins over `VITE_API_BASE`; with neither given, `apiBase` goes in
 * undefined.
 */
const built = buildRelease(outDir, {
  apiBase: values['api-base'] ?? process.env.VITE_API_BASE,
});
const show = (file: string) => path.relative(process.cwd(), file);
// Runs after `buildRelease` has returned, so a build that throws prints no summary.
process.stdout.write(
  [
    `Rigwell ${built.version}`,
    `  artefact  ${show(built.zipFile)} (${built.size} bytes)`,
    `  checksum  ${show(built.checksumFile)} (SHA-256 ${built.sha256})`,
    `  feed      ${show(built.feedFile)}${built.signature ? ' (signed)' : ''}`,
    `  setup     ${show(built.setupFile)}`,
    `  backend   ${built.apiBase ?? 'none: the account screens say "No account service configured"'}`,
    ...(built.signature
      ? []
      : [
          'Not signed: RIGWELL_RELEASE_KEY is not set, and installed copies refuse this update',
          '(except from a feed their settings name as a development feed).',
        ]),
    'Upload the artefact, its checksum, the feed and the setup program to the release (see RELEASE-UPDATES.md).',
    '',
  ].join('\n'),
);
