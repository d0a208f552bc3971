import { KeyedError } from '../../base/i18n.ts';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { KeyObject } from 'node:crypto';
import { dataDir } from '../../base/data-dir.ts';
import { logger } from '../../base/logger.ts';
import { checkedAddress, fetchChecked } from './fetch-checked.ts';
import type { FeedRelease } from './feed.ts';
import { signatureMatches } from './release-key.ts';

/** A download that matched the feed's checksum. */
export interface VerifiedUpdate {
  version: string;
  file: string;
  /** SHA-512 of the file, lower-case hex: the installer checks it once more before unpacking. */
  sha512: string;
}

/** Where downloads wait for their installation: `updates` in the per-user data folder. */
export function updatesDir(): string {
  return path.join(dataDir(), 'updates');
}

/** Whose signature a download must carry, and whether this feed may do without one. */
export interface SignatureRule {
  publicKey: KeyObject;
  /** The user's settings name the feed as a development feed. */
  developmentFeed: boolean;
}

/**
 * Downloads the release's artefact into the updates folder, reporting per cent, and keeps it only
 * when its size, the feed's checksum and the release key's signature match. Anything else deletes
 * the partial file.
 */
export async function downloadRelease(
  release: FeedRelease,
  feedUrl: string,
  onProgress: (percent: number) => void,
  rule: SignatureRule,
): Promise<VerifiedUpdate> {
  const url = checkedAddress(release.file.url, feedUrl);
  const folder = updatesDir();
  fs.mkdirSync(folder, { recursive: true });
  // Our own name: the version passed the semver check, so it holds no path characters.
  const file = path.join(folder, `rigwell-${release.version}-update.zip`);
  const partial = `${file}.part`;
  const sha256 = createHash('sha256');
  const sha512 = createHash('sha512');
  try {
    const response = await fetchChecked(url, { signal: AbortSignal.timeout(30 * 60_000) });
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new KeyedError('core.errors.downloadAnswered', {
        status: `${response.status} ${response.statusText}`.trim(),
      });
    }
    const total = release.file.size;
    if (Number(response.headers.get('content-length') ?? 0) > total) {
      await response.body.cancel();
      throw new KeyedError('core.errors.downloadTooLarge');
    }
    let received = 0;
    const out = fs.createWriteStream(partial);
    const finished = new Promise<void>((resolve, reject) => {
      out.once('finish', resolve);
      out.once('error', reject);
    });
    try {
      for await (const chunk of Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)) {
        const bytes = chunk as Buffer;
        received += bytes.length;
        if (received > total) throw new KeyedError('core.errors.downloadTooLarge');
        sha256.update(bytes);
        sha512.update(bytes);
        if (!out.write(bytes))
          await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        onProgress((received / total) * 100);
      }
    } finally {
      out.end();
      await finished;
    }
    if (received !== total) throw new KeyedError('core.errors.downloadEndedEarly');
    const digests = { sha256: sha256.digest('hex'), sha512: sha512.digest('hex') };
    const expected = release.file.sha512 ? 'sha512' : 'sha256';
    if (digests[expected] !== release.file[expected]) {
      throw new KeyedError('core.errors.downloadChecksum');
    }
    checkSignature(release, digests.sha512, rule);
    fs.renameSync(partial, file);
    // Only the newest verified release waits for installation.
    for (const name of fs.readdirSync(folder)) {
      if (/^rigwell-.+-update\.zip$/.test(name) && path.join(folder, name) !== file) {
        fs.rmSync(path.join(folder, name), { force: true });
      }
    }
    return { version: release.version, file, sha512: digests.sha512 };
  } catch (failure) {
    fs.rmSync(partial, { force: true });
    throw failure;
  }
}

// Refuses a download without the release key's signature, unless the feed is a development feed.
function checkSignature(release: FeedRelease, sha512: string, rule: SignatureRule): void {
  const { signature } = release.file;
  const fault =
    signature === undefined
      ? 'core.errors.downloadUnsigned'
      : signatureMatches(sha512, signature, rule.publicKey)
        ? undefined
        : 'core.errors.downloadSignature';
  if (!fault) return;
  if (!rule.developmentFeed) throw new KeyedError(fault);
  logger.warn(
    { version: release.version, signed: signature !== undefined },
    'Update without a valid signature accepted from a development feed',
  );
}
