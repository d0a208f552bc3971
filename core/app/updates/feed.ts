import { KeyedError } from '../../base/i18n.ts';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { isRecord } from '../../base/json-file.ts';
import { getSettings } from '../../base/settings.ts';
import { checkedAddress, fetchChecked, readLimited } from './fetch-checked.ts';

export { checkedAddress };

/**
 * The feed of the project's public releases: a file uploaded to every release, so the latest
 * release's copy always names the newest version.
 */
export const DEFAULT_UPDATE_FEED =
  'https://github.com/rigwell/rigwell/releases/latest/download/rigwell-feed.json';

/** Environment value that names another feed; it goes before the `updateFeed` setting. */
export const UPDATE_FEED_VARIABLE = 'RIGWELL_UPDATE_FEED';

/** The folder that holds `package.json`, `core/` and the built pages. */
export const APP_ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);

/** One release as the feed describes it. */
export interface FeedRelease {
  version: string;
  releaseDate?: string;
  file: {
    /** Address of the artefact, absolute or relative to the feed's address. */
    url: string;
    size: number;
    sha256?: string;
    sha512?: string;
    /** Ed25519 over the artefact's SHA-512, Base64; absent in an unsigned release. */
    signature?: string;
  };
}

/** The largest feed read: a feed is a few hundred bytes, so anything near this is no feed. */
export const FEED_LIMIT_BYTES = 64 * 1024;

/** Settings key naming a feed whose releases may come unsigned (a maintainer's own test feed). */
export const DEVELOPMENT_FEED_SETTING = 'developmentUpdateFeed';

/** True when the user's settings name this feed as a development feed. */
export function isDevelopmentFeed(feedUrl: string): boolean {
  const named = getSettings()[DEVELOPMENT_FEED_SETTING];
  return typeof named === 'string' && named.trim() !== '' && named.trim() === feedUrl;
}

/** The feed in force: the environment value, the setting (read anew), or the project's own. */
export function updateFeedUrl(): string {
  const fromEnv = process.env[UPDATE_FEED_VARIABLE]?.trim();
  if (fromEnv) return fromEnv;
  const fromSettings = getSettings().updateFeed;
  if (typeof fromSettings === 'string' && fromSettings.trim()) return fromSettings.trim();
  return DEFAULT_UPDATE_FEED;
}

/** The version of the running application, from its `package.json`. */
export function installedVersion(appRoot = APP_ROOT): string {
  const text = fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8');
  const version: unknown = (JSON.parse(text) as Record<string, unknown>).version;
  if (typeof version !== 'string' || !semver.valid(version)) {
    throw new KeyedError('core.errors.installedVersionUnknown');
  }
  return version;
}

const HEX = { sha256: /^[0-9a-f]{64}$/i, sha512: /^[0-9a-f]{128}$/i } as const;

/** The feed's record as a release, or an error naming what is wrong with it. */
export function parseFeed(value: unknown): FeedRelease {
  const invalid = (what: string) => new Error(`The update feed is not valid: ${what}`);
  if (!isRecord(value)) throw invalid('not a JSON record');
  const { version, releaseDate, file } = value;
  if (typeof version !== 'string' || !semver.valid(version)) throw invalid('no valid version');
  if (!isRecord(file) || typeof file.url !== 'string' || file.url === '') {
    throw invalid('no file address');
  }
  if (!Number.isSafeInteger(file.size) || (file.size as number) <= 0) throw invalid('no file size');
  const release: FeedRelease = {
    version: semver.clean(version) ?? version,
    file: { url: file.url, size: file.size as number },
  };
  if (typeof releaseDate === 'string') release.releaseDate = releaseDate;
  for (const algorithm of ['sha256', 'sha512'] as const) {
    const digest = file[algorithm];
    if (digest === undefined) continue;
    if (typeof digest !== 'string' || !HEX[algorithm].test(digest)) {
      throw invalid(`${algorithm} is not a hexadecimal digest`);
    }
    release.file[algorithm] = digest.toLowerCase();
  }
  if (!release.file.sha256 && !release.file.sha512) throw invalid('no sha256 or sha512 checksum');
  if (file.signature !== undefined && file.signature !== null) {
    const signature = file.signature;
    if (typeof signature !== 'string' || Buffer.from(signature, 'base64').length !== 64) {
      throw invalid('signature is not an Ed25519 signature in Base64');
    }
    release.file.signature = signature;
  }
  return release;
}

/** True when the release is newer than the installed version; an older or equal one never is. */
export function isNewer(release: FeedRelease, installed: string): boolean {
  return semver.gt(release.version, installed);
}

/** Reads the feed: one GET with a time limit, every redirect checked, at most 64 KB of JSON. */
export async function fetchFeed(feedUrl: string): Promise<FeedRelease> {
  const url = checkedAddress(feedUrl);
  const response = await fetchChecked(url, {
    signal: AbortSignal.timeout(30_000),
    headers: { accept: 'application/json' },
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new KeyedError('core.errors.feedAnswered', {
      status: `${response.status} ${response.statusText}`.trim(),
    });
  }
  const text = await readLimited(response, FEED_LIMIT_BYTES, 'The update feed');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The update feed is not valid: not JSON');
  }
  return parseFeed(value);
}
