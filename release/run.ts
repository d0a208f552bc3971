// npm run release: builds the Windows artefact, its checksum file and the feed entry.
import path from 'node:path';
import { buildRelease } from './build.ts';

const outDir = path.resolve(import.meta.dirname, 'out');
const built = buildRelease(outDir, { buildPages: true });
const show = (file: string) => path.relative(process.cwd(), file);
process.stdout.write(
  [
    `Rigwell ${built.version}`,
    `  artefact  ${show(built.zipFile)} (${built.size} bytes)`,
    `  checksum  ${show(built.checksumFile)} (SHA-256 ${built.sha256})`,
    `  feed      ${show(built.feedFile)}`,
    'Upload all three to the release (see RELEASE-UPDATES.md).',
    '',
  ].join('\n'),
);
