/*
 * Runs the update service against a local HTTP feed, from the check through download and
 * verification to the start of the installer, and tests the timed checks with a stub component. A
 * test usually lays out the feed first, then takes a newly loaded service from freshService and
 * calls its channels. What counts is the status a call returns, the statuses pushed, the files
 * left in the updates folder and the launches recorded. Data folder, installed copy and feed are
 * made anew for each test, and the installer is recorded instead of run.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyedText } from '../base/i18n.ts';
import type { UpdaterStatus } from './updates/updater-status.ts';
import type { UpdateComponent, UpdateEvent } from './updates/component.ts';
import { startLocalFeed, type LocalFeed } from './updates/testing.ts';
import { signArtefact } from './updates/release-key.ts';

/**
 * The text is 53 bytes long, so 4000 repeats make 212,000 bytes, enough for the download to report
 * more than one percentage, which the progress test needs.
 */
const ARTEFACT = Buffer.from(
  'PK\u0003\u0004 not really a release, but bytes with a checksum '.repeat(4000),
);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('hex');

// The tests' own release key stands in for the project's, whose private half is not here.
const RELEASE_KEYS = generateKeyPairSync('ed25519');
/**
 * A second valid key pair: its signatures are well formed, so a refusal can only come from the key
 * being the wrong one.
 */
const OTHER_KEYS = generateKeyPairSync('ed25519');
const RELEASE_PUBLIC = RELEASE_KEYS.publicKey
  .export({ type: 'spki', format: 'der' })
  .toString('base64');

/**
 * The overrides in file are spread last and so replace the defaults. A field set to undefined
 * disappears from the record, because JSON.stringify leaves such keys out: { sha512: undefined }
 * gives a feed without that checksum.
 */
function feedRecord(version: string, file: Record<string, unknown> = {}) {
  return JSON.stringify({
    version,
    releaseDate: '2026-12-24T10:00:00.000Z',
    file: {
      url: 'rigwell-win-x64.zip',
      size: ARTEFACT.length,
      sha512: sha512(ARTEFACT),
      signature: signArtefact(ARTEFACT, RELEASE_KEYS.privateKey),
      ...file,
    },
  });
}

let dataDir: string;
let appRoot: string;
let feed: LocalFeed;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-updater-'));
  appRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-installed-'));
  // The installed version is 0.1.0, which makes 0.2.0 an update and 0.0.9 none. The release.json
  // beside it is what lets an install go ahead; one test deletes it to see the refusal.
  fs.writeFileSync(path.join(appRoot, 'package.json'), JSON.stringify({ version: '0.1.0' }));
  fs.writeFileSync(path.join(appRoot, 'release.json'), JSON.stringify({ version: '0.1.0' }));
  feed = await startLocalFeed();
  // Only the artefact is served from the start. A test that wants a feed record must lay it out
  // itself, and the missing feed case relies on /feed.json answering 404.
  feed.serve('/rigwell-win-x64.zip', { body: ARTEFACT });
  vi.stubEnv('RIGWELL_DATA_DIR', dataDir);
  vi.stubEnv('RIGWELL_UPDATE_FEED', feed.url('/feed.json'));
});
afterEach(async () => {
  // Real timers return first, so that closing the feed cannot hang on a clock that a test has
  // stopped.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await feed.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(appRoot, { recursive: true, force: true });
});

/**
 * A fresh update service over the real component (or a given one), its channels served, every
 * push recorded, and a launcher that records the installer's start instead of starting it.
 */
async function freshService(options: { autoUpdate?: boolean; component?: UpdateComponent } = {}) {
  // Clears the module cache so that state held in modules, such as the set of push listeners,
  // starts empty. The service modules are therefore imported dynamically below this line; a static
  // import would keep one copy for all tests.
  vi.resetModules();
  (await import('../base/logger.ts')).setConsoleLogging(false);
  const { setSettings } = await import('../base/settings.ts');
  // Must be stored before setupAutoUpdater runs, as the timed checks depend on the value at
  // set-up.
  setSettings({ autoUpdate: options.autoUpdate ?? false });
  const updater = await import('./updater.ts');
  const { createUpdateComponent } = await import('./updates/component.ts');
  const { onPush } = await import('./push.ts');
  const { callChannel } = await import('./dispatcher.ts');
  const lifecycle = await import('./lifecycle.ts');
  const { readLogRecords } = await import('../base/log-records.ts');
  const { MemoryShell } = await import('../../shell/memory-shell.ts');
  const launched: { program: string; args: string[] }[] = [];
  const pushes: UpdaterStatus[] = [];
  // Connected before the set-up so that no status is missed. Other channels share the same push
  // path and are filtered out.
  onPush((channel, payload) => {
    if (channel === 'updater:status') pushes.push(payload as UpdaterStatus);
  });
  const shell = new MemoryShell();
  updater.registerUpdaterChannels(shell);
  // Marks the end of the log before the set-up, so logs() returns just the records written from
  // then on.
  const logStart = readLogRecords().length;
  updater.setupAutoUpdater(
    options.component ??
      createUpdateComponent({
        appRoot,
        releaseKey: RELEASE_PUBLIC,
        launch: (program, args) => launched.push({ program, args }),
      }),
  );
  const logs = () => readLogRecords().slice(logStart);
  return { updater, callChannel, setSettings, pushes, launched, shell, lifecycle, logs };
}

const updatesFolder = () => path.join(dataDir, 'updates');

async function until(condition: () => boolean): Promise<void> {
  // Looks every 10 ms for at most 500 rounds, about five seconds, and then fails with an error of
  // its own instead of waiting for the test's timeout.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition never came true');
}

describe('the current status', () => {
  it('is "idle" before any event', async () => {
    const { callChannel } = await freshService();
    await expect(callChannel('updater:status')).resolves.toEqual({ status: 'idle' });
  });

  // The message rounds the percentage while the status keeps it exact: 42.4 reads as 42%, 42.5 as
  // 43% and 99.6 already as 100%.
  it.each<[UpdateEvent, UpdaterStatus]>([
    [{ type: 'checking-for-update' }, { status: 'checking', message: 'Checking for updates…' }],
    [
      { type: 'update-available', version: '0.2.0' },
      { status: 'available', message: 'Version 0.2.0 is available', version: '0.2.0' },
    ],
    [
      { type: 'update-not-available', version: '0.1.0' },
      { status: 'not-available', message: 'You are up to date', version: '0.1.0' },
    ],
    [
      { type: 'download-progress', percent: 42.4 },
      { status: 'downloading', message: 'Downloading 42%', percent: 42.4 },
    ],
    [
      { type: 'download-progress', percent: 42.5 },
      { status: 'downloading', message: 'Downloading 43%', percent: 42.5 },
    ],
    [
      { type: 'download-progress', percent: 99.6 },
      { status: 'downloading', message: 'Downloading 100%', percent: 99.6 },
    ],
    [
      { type: 'update-downloaded', version: '0.2.0' },
      {
        status: 'downloaded',
        message: 'Version 0.2.0 ready — restart to install',
        version: '0.2.0',
      },
    ],
    [
      { type: 'error', error: new Error('disk full') },
      { status: 'error', message: 'disk full' },
    ],
  ])('after %o is %o', async (event, status) => {
    const { updater } = await freshService();
    expect(updater.statusFor(event)).toEqual(status);
  });
});

describe('checking the feed', () => {
  // The version in the status is the one the feed offers, not the installed one: with 0.0.9 in the
  // feed the answer is "up to date" with version 0.0.9.
  it.each<[string, () => void, UpdaterStatus]>([
    [
      'a newer version',
      () => feed.serve('/feed.json', { body: feedRecord('0.2.0') }),
      { status: 'available', message: 'Version 0.2.0 is available', version: '0.2.0' },
    ],
    [
      'the installed version',
      () => feed.serve('/feed.json', { body: feedRecord('0.1.0') }),
      { status: 'not-available', message: 'You are up to date', version: '0.1.0' },
    ],
    [
      'an older version',
      () => feed.serve('/feed.json', { body: feedRecord('0.0.9') }),
      { status: 'not-available', message: 'You are up to date', version: '0.0.9' },
    ],
  ])('offering %s gives that status back and pushes each step', async (_case, lay, expected) => {
    lay();
    const { callChannel, pushes } = await freshService();
    await expect(callChannel('updater:check')).resolves.toEqual(expected);
    // Automatic updates are off here, so a found update adds no download statuses and the list is
    // exactly two long.
    expect(pushes).toEqual([{ status: 'checking', message: 'Checking for updates…' }, expected]);
  });

  // The last element is the catalog text. Cases without it expect a status that carries the plain
  // message alone.
  it.each<[string, () => void, string, KeyedText?]>([
    [
      'a feed that answers 500',
      () => feed.serve('/feed.json', { status: 500, body: 'oops' }),
      'The update feed answered 500 Internal Server Error',
      { key: 'core.errors.feedAnswered', params: { status: '500 Internal Server Error' } },
    ],
    [
      'a missing feed',
      () => {},
      'The update feed answered 404 Not Found',
      { key: 'core.errors.feedAnswered', params: { status: '404 Not Found' } },
    ],
    [
      'a feed that is not JSON',
      () => feed.serve('/feed.json', { body: '<html>' }),
      'The update feed is not valid: not JSON',
    ],
    [
      'a feed without a checksum',
      () => feed.serve('/feed.json', { body: feedRecord('0.2.0', { sha512: undefined }) }),
      'The update feed is not valid: no sha256 or sha512 checksum',
    ],
    [
      'a feed with a broken version',
      () => feed.serve('/feed.json', { body: feedRecord('next') }),
      'The update feed is not valid: no valid version',
    ],
    [
      'a feed over plain http elsewhere',
      () => vi.stubEnv('RIGWELL_UPDATE_FEED', 'http://updates.example/feed.json'),
      'Updates are fetched over https only: http://updates.example/feed.json',
      { key: 'core.errors.httpsOnly', params: { url: 'http://updates.example/feed.json' } },
    ],
    [
      'a feed nobody answers',
      () => vi.stubEnv('RIGWELL_UPDATE_FEED', 'http://127.0.0.1:9/feed.json'),
      'fetch failed',
    ],
  ])(
    '%s ends in "error", published by both paths and logged',
    async (_case, lay, message, text) => {
      lay();
      const { callChannel, pushes, logs } = await freshService();
      // A failure with a catalog key carries it, so the settings screen says it in its language.
      const status = text ? { status: 'error', message, text } : { status: 'error', message };
      await expect(callChannel('updater:check')).resolves.toEqual(status);
      // The error status is expected twice, once from the component's error event and once from
      // the failed call, while the log below holds the failure a single time.
      expect(pushes).toEqual([
        { status: 'checking', message: 'Checking for updates…' },
        status,
        status,
      ]);
      expect(logs().filter((r) => r.msg === 'Updater error')).toEqual([
        expect.objectContaining({ severity: 'error', error: message }),
      ]);
    },
  );

  it('reads the feed that the settings name when the environment names none', async () => {
    vi.stubEnv('RIGWELL_UPDATE_FEED', '');
    // Its own path and the version 0.3.0 show which feed was read, since /feed.json is not served
    // in this test.
    feed.serve('/other-feed.json', { body: feedRecord('0.3.0') });
    const { callChannel, setSettings } = await freshService();
    setSettings({ updateFeed: feed.url('/other-feed.json') });
    await expect(callChannel('updater:check')).resolves.toMatchObject({ version: '0.3.0' });
  });
});

describe('downloading', () => {
  it('downloads into the data folder with rising progress, verifies it and keeps only it', async () => {
    fs.mkdirSync(updatesFolder(), { recursive: true });
    // A package of an earlier version lies in the folder beforehand; after a successful download
    // it must be gone.
    fs.writeFileSync(path.join(updatesFolder(), 'rigwell-0.1.5-update.zip'), 'an older download');
    feed.serve('/feed.json', { body: feedRecord('0.2.0') });
    const { callChannel, pushes } = await freshService();
    await callChannel('updater:check');
    const done = await callChannel('updater:download');
    expect(done).toEqual({
      status: 'downloaded',
      message: 'Version 0.2.0 ready — restart to install',
      version: '0.2.0',
    });
    const percents = pushes.filter((p) => p.status === 'downloading').map((p) => p.percent ?? -1);
    expect(percents.length).toBeGreaterThan(1);
    // Compared with a sorted copy, so equal neighbours are allowed but a falling value fails. The
    // copy is needed because sort reorders an array in place.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(fs.readdirSync(updatesFolder())).toEqual(['rigwell-0.2.0-update.zip']);
    expect(
      fs.readFileSync(path.join(updatesFolder(), 'rigwell-0.2.0-update.zip')).equals(ARTEFACT),
    ).toBe(true);
  });

  it('accepts a SHA-256 checksum when the feed publishes no SHA-512', async () => {
    feed.serve('/feed.json', {
      body: feedRecord('0.2.0', { sha512: undefined, sha256: sha256(ARTEFACT) }),
    });
    const { callChannel } = await freshService();
    await callChannel('updater:check');
    await expect(callChannel('updater:download')).resolves.toMatchObject({ status: 'downloaded' });
  });

  // The short download lacks its first byte, 211,999 bytes against the 212,000 in the feed, and is
  // reported as ended early instead of as a wrong checksum.
  it.each<[string, () => void, string, KeyedText]>([
    [
      'a tampered download',
      () => {
        // Works on a copy, as the other tests share ARTEFACT. Flipping one bit of byte 100 keeps
        // the length, so the size check cannot notice it. The signature no longer fits either, but
        // the checksum is what gets reported.
        const bad = Buffer.from(ARTEFACT);
        bad.writeUInt8(bad.readUInt8(100) ^ 1, 100);
        feed.serve('/rigwell-win-x64.zip', { body: bad });
      },
      'The downloaded update does not match its checksum and was deleted',
      { key: 'core.errors.downloadChecksum' },
    ],
    [
      'a short download',
      () => feed.serve('/rigwell-win-x64.zip', { body: ARTEFACT.subarray(1) }),
      'The update download ended early',
      { key: 'core.errors.downloadEndedEarly' },
    ],
    [
      'a missing artefact',
      () => feed.serve('/rigwell-win-x64.zip', { status: 404, body: '' }),
      'The update download answered 404 Not Found',
      { key: 'core.errors.downloadAnswered', params: { status: '404 Not Found' } },
    ],
  ])(
    '%s is deleted and reported, and nothing can be installed',
    async (_case, lay, message, text) => {
      feed.serve('/feed.json', { body: feedRecord('0.2.0') });
      // Runs after the good feed is laid out and replaces just the artefact, so the check still
      // finds an update and the failure belongs to the download.
      lay();
      const { callChannel, launched, shell } = await freshService();
      await callChannel('updater:check');
      await expect(callChannel('updater:download')).resolves.toEqual({
        status: 'error',
        message,
        text,
      });
      // The folder exists but is empty: reading it would throw if the download had not created it,
      // and a rejected or partial file would show up here.
      expect(fs.readdirSync(updatesFolder())).toEqual([]);
      // An install that cannot go ahead rejects the call, whereas a failed check or download
      // resolves with an error status.
      await expect(callChannel('updater:install')).rejects.toThrow('No update has been downloaded');
      expect(launched).toEqual([]);
      expect(shell.quitted).toBe(false);
    },
  );

  it('is refused when no check has found an update', async () => {
    // The feed offers the installed version, so the download is refused both before a check and
    // after one that found nothing newer.
    feed.serve('/feed.json', { body: feedRecord('0.1.0') });
    const { callChannel } = await freshService();
    await expect(callChannel('updater:download')).resolves.toEqual({
      status: 'error',
      message: 'No update is available to download',
      text: { key: 'core.errors.noUpdateAvailable' },
    });
    await callChannel('updater:check');
    await expect(callChannel('updater:download')).resolves.toEqual({
      status: 'error',
      message: 'No update is available to download',
      text: { key: 'core.errors.noUpdateAvailable' },
    });
    // Neither attempt asked the server for the package; the refusal came without a request.
    expect(feed.requests.filter((p) => p.endsWith('.zip'))).toEqual([]);
  });

  it('starts by itself for an available update while automatic updates are on, reading the setting each time', async () => {
    feed.serve('/feed.json', { body: feedRecord('0.2.0') });
    const { callChannel, setSettings, pushes } = await freshService({ autoUpdate: false });
    await expect(callChannel('updater:check')).resolves.toMatchObject({ status: 'available' });
    // Gives an unwanted automatic download 50 ms to begin, so that the two expectations below mean
    // something.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushes.at(-1)?.status).toBe('available');
    expect(feed.requests.filter((p) => p.endsWith('.zip'))).toEqual([]);

    setSettings({ autoUpdate: true });
    // The same service runs on without a new set-up, so the changed setting must be read during
    // this check. The check may answer before the download it starts is finished, hence the
    // polling of the pushes.
    await callChannel('updater:check');
    await until(() => pushes.at(-1)?.status === 'downloaded');
    expect(fs.existsSync(path.join(updatesFolder(), 'rigwell-0.2.0-update.zip'))).toBe(true);
  });
});

describe('signatures', () => {
  // Each row gives the changes to the feed's file record, the path of the development feed in the
  // settings, if there is one, and the expected status. The last two rows differ in that path
  // alone: an unsigned package passes when the development feed is the very feed in use, and fails
  // when it is another address.
  it.each<[string, Record<string, unknown>, string | undefined, UpdaterStatus]>([
    [
      'the release key’s signature',
      {},
      undefined,
      {
        status: 'downloaded',
        message: 'Version 0.2.0 ready — restart to install',
        version: '0.2.0',
      },
    ],
    [
      'no signature',
      { signature: undefined, unsigned: true },
      undefined,
      {
        status: 'error',
        message: 'The update is not signed and was deleted',
        text: { key: 'core.errors.downloadUnsigned' },
      },
    ],
    [
      'another key’s signature',
      { signature: signArtefact(ARTEFACT, OTHER_KEYS.privateKey) },
      undefined,
      {
        status: 'error',
        message: "The update's signature is not Rigwell's and the update was deleted",
        text: { key: 'core.errors.downloadSignature' },
      },
    ],
    [
      'the signature of another artefact',
      { signature: signArtefact(Buffer.from('another release'), RELEASE_KEYS.privateKey) },
      undefined,
      {
        status: 'error',
        message: "The update's signature is not Rigwell's and the update was deleted",
        text: { key: 'core.errors.downloadSignature' },
      },
    ],
    [
      'no signature from a feed the settings name as a development feed',
      { signature: undefined, unsigned: true },
      '/feed.json',
      {
        status: 'downloaded',
        message: 'Version 0.2.0 ready — restart to install',
        version: '0.2.0',
      },
    ],
    [
      'no signature while the settings name another development feed',
      { signature: undefined, unsigned: true },
      '/other.json',
      {
        status: 'error',
        message: 'The update is not signed and was deleted',
        text: { key: 'core.errors.downloadUnsigned' },
      },
    ],
  ])('a download with %s', async (_case, file, developmentFeed, expected) => {
    feed.serve('/feed.json', { body: feedRecord('0.2.0', file) });
    const { callChannel, setSettings } = await freshService();
    // Only the path differs between the rows, as feed.url puts the same host and port before each.
    // It is set before the check so that check and download both see it.
    if (developmentFeed) setSettings({ developmentUpdateFeed: feed.url(developmentFeed) });
    await callChannel('updater:check');
    await expect(callChannel('updater:download')).resolves.toEqual(expected);
    expect(fs.readdirSync(updatesFolder())).toEqual(
      expected.status === 'downloaded' ? ['rigwell-0.2.0-update.zip'] : [],
    );
  });
});

/** A server on `host` that records what it is asked and answers with `answer`. */
async function startServer(
  host: string,
  answer: (request: http.IncomingMessage, response: http.ServerResponse) => void,
): Promise<{ url: (p: string) => string; requests: string[]; close: () => Promise<void> }> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    answer(request, response);
  });
  // Port 0 lets the system pick a free port, so the address can be read and the URLs built only
  // once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (p) => `http://${host}:${port}${p}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections to end, so those a client keeps alive are cut first;
        // otherwise the clean-up could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Streams `total` bytes in 64 KB pieces, counting what the client took before it hung up. */
function streaming(total: number, sent: { bytes: number }) {
  return (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const piece = Buffer.alloc(64 * 1024, 0x20);
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    const more = () => {
      // Ends when the total has been handed over or the client has closed the connection,
      // whichever comes first.
      while (sent.bytes < total && !response.destroyed) {
        sent.bytes += piece.length;
        // write returns false once the buffer is full, and sending resumes on drain. Without this
        // pause all 100 MB would pile up in memory at once, and the count would no longer tell how
        // much the client took.
        if (!response.write(piece)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  };
}

describe('fetching', () => {
  it.each(['feed', 'artefact'] as const)(
    'refuses a %s redirect to plain http elsewhere before asking there',
    async (which) => {
      // 127.0.0.2 is this machine too, but not under a loopback name the checks accept.
      const elsewhere = await startServer('127.0.0.2', (_q, r) => void r.end('{}'));
      try {
        const target = elsewhere.url(which === 'feed' ? '/feed.json' : '/rigwell.zip');
        const redirect = { status: 302, body: '', headers: { location: target } };
        // In the artefact case the feed itself must be good, as otherwise the check would fail and
        // the download would never reach the redirect.
        if (which === 'feed') feed.serve('/feed.json', redirect);
        else {
          feed.serve('/feed.json', { body: feedRecord('0.2.0') });
          feed.serve('/rigwell-win-x64.zip', redirect);
        }
        const { callChannel } = await freshService();
        const checked = await callChannel('updater:check');
        const result = which === 'feed' ? checked : await callChannel('updater:download');
        expect(result).toEqual({
          status: 'error',
          message: `Updates are fetched over https only: ${target}`,
          text: { key: 'core.errors.httpsOnly', params: { url: target } },
        });
        // An empty list shows that the target was refused from its address alone, before any
        // request went there.
        expect(elsewhere.requests).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    },
  );

  it('follows a redirect that stays on an accepted address', async () => {
    feed.serve('/feed.json', { status: 301, body: '', headers: { location: '/moved/feed.json' } });
    // Seen from /moved/feed.json, the relative address leads to /rigwell-win-x64.zip, which is
    // served for every test.
    feed.serve('/moved/feed.json', {
      body: feedRecord('0.2.0', { url: '../rigwell-win-x64.zip' }),
    });
    const { callChannel } = await freshService();
    await expect(callChannel('updater:check')).resolves.toMatchObject({ status: 'available' });
    await expect(callChannel('updater:download')).resolves.toMatchObject({ status: 'downloaded' });
  });

  it('stops reading a feed of 100 MB after 64 KB', async () => {
    const sent = { bytes: 0 };
    const server = await startServer('127.0.0.1', streaming(100 * 1024 * 1024, sent));
    try {
      vi.stubEnv('RIGWELL_UPDATE_FEED', server.url('/feed.json'));
      const { callChannel } = await freshService();
      await expect(callChannel('updater:check')).resolves.toEqual({
        status: 'error',
        message: 'The update feed is larger than 64 KB',
      });
      // The bound is far above 64 KB because the count covers what was handed to the response,
      // including data still in buffers on its way. It is still far below 100 MB, so a reader that
      // took everything would fail here.
      expect(sent.bytes).toBeLessThan(16 * 1024 * 1024);
    } finally {
      await server.close();
    }
  });

  it('stops downloading an artefact of 100 MB that the feed announces smaller', async () => {
    const sent = { bytes: 0 };
    const server = await startServer('127.0.0.1', streaming(100 * 1024 * 1024, sent));
    try {
      // Only the address changes, so the record still announces 212,000 bytes while the server
      // streams 100 MB. The download has to stop because of the size, before a checksum could be
      // compared.
      feed.serve('/feed.json', { body: feedRecord('0.2.0', { url: server.url('/big.zip') }) });
      const { callChannel } = await freshService();
      await callChannel('updater:check');
      await expect(callChannel('updater:download')).resolves.toEqual({
        status: 'error',
        message: 'The update download is larger than the feed says',
        text: { key: 'core.errors.downloadTooLarge' },
      });
      expect(sent.bytes).toBeLessThan(32 * 1024 * 1024);
      expect(fs.readdirSync(updatesFolder())).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('installing', () => {
  // Brings a service to the point where a verified 0.2.0 package waits in the updates folder and
  // nothing has been launched.
  async function downloaded() {
    feed.serve('/feed.json', { body: feedRecord('0.2.0') });
    const service = await freshService();
    await service.callChannel('updater:check');
    await service.callChannel('updater:download');
    return service;
  }

  // PowerShell takes an encoded command as base64 of UTF-16LE text, so the script is read back the
  // same way. If the switch were missing, indexOf would give -1 and the first argument would be
  // decoded instead, which fails the expectations on the script.
  const scriptOf = (args: string[]) =>
    Buffer.from(args[args.indexOf('-EncodedCommand') + 1] ?? '', 'base64').toString('utf16le');

  it('starts the installer with no command shell, then quits; Rigwell starts again afterwards', async () => {
    const { callChannel, launched, shell } = await downloaded();
    await expect(callChannel('updater:install')).resolves.toEqual({ ok: true });
    // The call may answer before the application has quit, so the quit is waited for before the
    // launches are counted.
    await until(() => shell.quitted);
    expect(launched).toHaveLength(1);
    const [{ program, args } = { program: '', args: [] }] = launched;
    expect(program).toBe('powershell.exe');
    // Leaves out the last argument, the encoded script, which is decoded and checked piece by
    // piece below.
    expect(args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    const script = scriptOf(args);
    expect(script).toContain(
      `$Package = '${path.join(updatesFolder(), 'rigwell-0.2.0-update.zip')}'`,
    );
    expect(script).toContain(`$AppRoot = '${appRoot}'`);
    // The feed gives the checksum in lower case, while the script is expected to hold it in upper
    // case.
    expect(script).toContain(`$Sha512 = '${sha512(ARTEFACT).toUpperCase()}'`);
    expect(script).toContain(`$AppPid = ${process.pid}`);
    expect(script).toContain('$Restart = $true');
  });

  it('installs a verified download on a normal quit, without starting Rigwell again', async () => {
    const { launched, shell, lifecycle } = await downloaded();
    // Quits without calling updater:install. The $Restart value is what tells the two ways apart:
    // $true after an install call, $false here.
    await lifecycle.quitApplication(shell);
    expect(shell.quitted).toBe(true);
    expect(launched).toHaveLength(1);
    expect(scriptOf(launched[0]?.args ?? [])).toContain('$Restart = $false');
  });

  it('refuses to install over a copy that runs from its sources, and does not quit', async () => {
    const { callChannel, launched, shell, pushes } = await downloaded();
    // Removed after the download has succeeded, so the refusal shows that the installed copy is
    // examined when the install is asked for.
    fs.rmSync(path.join(appRoot, 'release.json'));
    await expect(callChannel('updater:install')).rejects.toThrow(
      'Updates install only into an installed release of Rigwell',
    );
    expect(pushes.at(-1)).toEqual({
      status: 'error',
      message: 'Updates install only into an installed release of Rigwell',
      text: { key: 'core.errors.installedReleaseOnly' },
    });
    expect(launched).toEqual([]);
    expect(shell.quitted).toBe(false);
  });
});

describe('automatic checks', () => {
  function countingComponent(fail = false) {
    const calls: number[] = [];
    const component: UpdateComponent = {
      on: () => () => {},
      checkForUpdates: async () => {
        calls.push(Date.now());
        if (fail) throw new Error('feed down');
      },
      downloadUpdate: async () => {},
      install: () => {},
      hasDownloadedUpdate: () => false,
    };
    return { component, calls };
  }

  it('check 12 s after set-up and then every six hours while automatic updates are on', async () => {
    // Only these are faked; the rest of the event loop stays real, so the file work and dynamic
    // imports in freshService can finish. Date is included so that the recorded times move with
    // the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const { component, calls } = countingComponent();
    await freshService({ autoUpdate: true, component });
    // The faked clock stands still until it is advanced, so this is also the moment of the set-up,
    // even though freshService awaited several imports.
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([start + 12_000]);
    // The clock now stands at 43,212,000 ms after the set-up. The six-hour checks count from the
    // set-up and not from the first check, so they fall at 21,600,000 and 43,200,000 ms.
    await vi.advanceTimersByTimeAsync(2 * 21_600_000);
    expect(calls).toEqual([start + 12_000, start + 21_600_000, start + 43_200_000]);
  });

  it('never check when automatic updates are off at set-up, even when switched on later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const { component, calls } = countingComponent();
    const { setSettings } = await freshService({ autoUpdate: false, component });
    // Comes after the set-up. Twelve hours without a call show that switching the setting on does
    // not start the timers afterwards.
    setSettings({ autoUpdate: true });
    await vi.advanceTimersByTimeAsync(2 * 21_600_000);
    expect(calls).toEqual([]);
  });

  it('log their failures as warnings and go on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const { component, calls } = countingComponent(true);
    const { logs, pushes } = await freshService({ autoUpdate: true, component });
    // Six hours cover the check at 12 s and the first periodic one, so both failures occur and the
    // first has not stopped the second.
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(calls).toHaveLength(2);
    expect(
      logs()
        .filter((r) => r.severity === 'warn')
        .map((r) => [r.msg, r.error]),
    ).toEqual([
      ['Initial update check failed', 'feed down'],
      ['Periodic update check failed', 'feed down'],
    ]);
    // The stub emits no error event, so this status can only have been pushed because the check
    // itself failed.
    expect(pushes.at(-1)).toEqual({ status: 'error', message: 'feed down' });
  });
});
