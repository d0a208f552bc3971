import { KeyedError } from '../../base/i18n.ts';
import fs from 'node:fs';
import path from 'node:path';
import { downloadRelease, type VerifiedUpdate } from './download.ts';
import {
  APP_ROOT,
  fetchFeed,
  installedVersion,
  isDevelopmentFeed,
  isNewer,
  updateFeedUrl,
  type FeedRelease,
} from './feed.ts';
import { launchDetached, startInstaller, type ProgramLauncher } from './installer.ts';
import { publicKeyFrom, RELEASE_PUBLIC_KEY } from './release-key.ts';

/** What the update component reports while it works. */
export type UpdateEvent =
  | { type: 'checking-for-update' }
  | { type: 'update-available'; version: string }
  | { type: 'update-not-available'; version: string }
  | { type: 'download-progress'; percent: number }
  | { type: 'update-downloaded'; version: string }
  | { type: 'error'; error: unknown };

/**
 * Checks the release feed, downloads and verifies a newer release, and starts its installer. It
 * never downloads on its own, never offers a version that is not newer than the installed one, and
 * installs a verified download when the application quits.
 */
export interface UpdateComponent {
  on(listener: (event: UpdateEvent) => void): () => void;
  checkForUpdates(): Promise<void>;
  /** Downloads the release found by the last check; refused when that check found none. */
  downloadUpdate(): Promise<void>;
  /** Starts the installer of the verified download, to run once this process has ended. */
  install(options: { restart: boolean }): void;
  /** True once a verified download waits for installation. */
  hasDownloadedUpdate(): boolean;
}

/** A release installs only into a folder that a release build made (it holds this file). */
export const RELEASE_MARKER = 'release.json';

export function createUpdateComponent(
  options: {
    appRoot?: string;
    launch?: ProgramLauncher;
    /** The public release key (Base64 SubjectPublicKeyInfo); the project's own unless given. */
    releaseKey?: string;
  } = {},
): UpdateComponent {
  const appRoot = options.appRoot ?? APP_ROOT;
  const launch = options.launch ?? launchDetached;
  const publicKey = publicKeyFrom(options.releaseKey ?? RELEASE_PUBLIC_KEY);
  const listeners = new Set<(event: UpdateEvent) => void>();
  let offered: { release: FeedRelease; feedUrl: string } | undefined;
  let downloaded: VerifiedUpdate | undefined;
  let downloading: { version: string; done: Promise<VerifiedUpdate> } | undefined;
  let installerStarted = false;

  const emit = (event: UpdateEvent) => {
    for (const listener of listeners) listener(event);
  };
  const failing = (failure: unknown): never => {
    emit({ type: 'error', error: failure });
    throw failure;
  };

  return {
    on(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async checkForUpdates() {
      emit({ type: 'checking-for-update' });
      try {
        const feedUrl = updateFeedUrl();
        const release = await fetchFeed(feedUrl);
        if (isNewer(release, installedVersion(appRoot))) {
          offered = { release, feedUrl };
          emit({ type: 'update-available', version: release.version });
        } else {
          offered = undefined;
          emit({ type: 'update-not-available', version: release.version });
        }
      } catch (failure) {
        failing(failure);
      }
    },

    async downloadUpdate() {
      const offer = offered;
      if (!offer) throw new KeyedError('core.errors.noUpdateAvailable');
      const { version } = offer.release;
      if (downloaded?.version === version && fs.existsSync(downloaded.file)) {
        emit({ type: 'update-downloaded', version });
        return;
      }
      // A second request while the same release downloads waits for that download.
      let current = downloading;
      if (current?.version !== version) {
        let shown = -1;
        const rule = { publicKey, developmentFeed: isDevelopmentFeed(offer.feedUrl) };
        const done = downloadRelease(
          offer.release,
          offer.feedUrl,
          (percent) => {
            // One event per whole per cent is enough for a progress bar.
            if (Math.floor(percent) === shown) return;
            shown = Math.floor(percent);
            emit({ type: 'download-progress', percent });
          },
          rule,
        );
        current = { version, done };
        downloading = current;
        void done
          .catch(() => {})
          .finally(() => {
            if (downloading?.done === done) downloading = undefined;
          });
      }
      try {
        downloaded = await current.done;
      } catch (failure) {
        failing(failure);
      }
      emit({ type: 'update-downloaded', version });
    },

    install({ restart }) {
      if (installerStarted) return;
      if (!downloaded || !fs.existsSync(downloaded.file)) {
        throw new KeyedError('core.errors.noUpdateDownloaded');
      }
      if (!fs.existsSync(path.join(appRoot, RELEASE_MARKER))) {
        throw new KeyedError('core.errors.installedReleaseOnly');
      }
      startInstaller(downloaded, {
        appRoot,
        restart,
        launch,
        installedVersion: installedVersion(appRoot),
      });
      installerStarted = true;
    },

    hasDownloadedUpdate() {
      return downloaded !== undefined && fs.existsSync(downloaded.file);
    },
  };
}
