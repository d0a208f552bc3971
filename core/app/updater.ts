import { failureMessage } from '../base/action-log.ts';
import { english, failureText, keyed, type TextKey } from '../base/i18n.ts';
import { IPC_CHANNELS } from './channels.ts';
import type { DesktopShell } from '../base/desktop-shell.ts';
import { handleCall } from './dispatcher.ts';
import { onBeforeQuit, quitApplication } from './lifecycle.ts';
import { logger } from '../base/logger.ts';
import { pushToAll } from './push.ts';
import { roundHalfUp } from '../base/rounding.ts';
import { getSettings } from '../base/settings.ts';
import {
  createUpdateComponent,
  type UpdateComponent,
  type UpdateEvent,
} from './updates/component.ts';
import type { UpdaterStatus } from './updates/updater-status.ts';

export const INITIAL_CHECK_DELAY_MS = 12_000;
export const PERIODIC_CHECK_INTERVAL_MS = 21_600_000;

let current: UpdaterStatus = { status: 'idle' };
let component: UpdateComponent | undefined;
let stopListening = () => {};

// Whichever component serves, the service hears its events.
function attach(updates: UpdateComponent): UpdateComponent {
  stopListening();
  component = updates;
  stopListening = updates.on(onComponentEvent);
  return updates;
}

function updateComponent(): UpdateComponent {
  return component ?? attach(createUpdateComponent());
}

/** The current status. */
export function getUpdaterStatus(): UpdaterStatus {
  return current;
}

/** Makes the status the current one and pushes it to every open window. */
export function publish(status: UpdaterStatus): void {
  current = status;
  pushToAll(IPC_CHANNELS.UPDATER_STATUS, status);
}

/**
 * The status the service publishes for one event of the component. The pages word each status
 * from its catalog key (`core.updates.*`) and its version or percent; a failure carries its own
 * key where it has one.
 */
export function statusFor(event: UpdateEvent): UpdaterStatus {
  switch (event.type) {
    case 'checking-for-update':
      return { status: 'checking', message: english('core.updates.checking') };
    case 'update-available':
      return {
        status: 'available',
        message: english('core.updates.available', { version: event.version }),
        version: event.version,
      };
    case 'update-not-available':
      return {
        status: 'not-available',
        message: english('core.updates.upToDate'),
        version: event.version,
      };
    case 'download-progress':
      return {
        status: 'downloading',
        message: english('core.updates.downloading', { percent: roundHalfUp(event.percent) }),
        percent: event.percent,
      };
    case 'update-downloaded':
      return {
        status: 'downloaded',
        message: english('core.updates.ready', { version: event.version }),
        version: event.version,
      };
    case 'error':
      return errorStatus(event.error);
  }
}

function onComponentEvent(event: UpdateEvent): void {
  publish(statusFor(event));
  if (event.type === 'error') {
    logger.error({ error: failureMessage(event.error) }, 'Updater error');
  }
  // Read at this moment: switching automatic updates off stops the next download at once.
  if (event.type === 'update-available' && getSettings().autoUpdate === true) {
    void download().catch((failure: unknown) =>
      logger.warn({ error: failureMessage(failure) }, 'Auto-download failed'),
    );
  }
}

/**
 * Starts the update service once at start-up: listens to the component and, when automatic
 * updates are on now, checks 12 s later and every six hours. The timers never keep the
 * application running, and the schedule is not changed by a later change of the setting.
 */
export function setupAutoUpdater(given?: UpdateComponent): void {
  const updates = given ? attach(given) : updateComponent();
  // A verified download is installed when the application quits, without starting it again.
  onBeforeQuit(() => {
    if (updates.hasDownloadedUpdate()) updates.install({ restart: false });
  });
  if (getSettings().autoUpdate !== true) return;
  setTimeout(() => {
    check().catch((failure: unknown) =>
      logger.warn({ error: failureMessage(failure) }, 'Initial update check failed'),
    );
  }, INITIAL_CHECK_DELAY_MS).unref();
  setInterval(() => {
    check().catch((failure: unknown) =>
      logger.warn({ error: failureMessage(failure) }, 'Periodic update check failed'),
    );
  }, PERIODIC_CHECK_INTERVAL_MS).unref();
}

async function check(): Promise<UpdaterStatus> {
  try {
    await updateComponent().checkForUpdates();
    return current;
  } catch (failure) {
    publish(errorStatus(failure, 'core.updates.checkFailed'));
    throw failure;
  }
}

async function download(): Promise<UpdaterStatus> {
  try {
    await updateComponent().downloadUpdate();
    return current;
  } catch (failure) {
    publish(errorStatus(failure, 'core.updates.downloadFailed'));
    throw failure;
  }
}

/** Checks the feed and gives back the status reached when the check completed. */
export function checkForUpdates(): Promise<UpdaterStatus> {
  return check().catch(() => current);
}

/** Downloads the update found by the last check and gives back the status reached then. */
export function downloadUpdate(): Promise<UpdaterStatus> {
  return download().catch(() => current);
}

/**
 * Starts the installer of the verified download, which starts Rigwell again afterwards, then quits
 * by the normal path. Without a verified download nothing quits and the call fails.
 */
export function installUpdate(shell: DesktopShell): { ok: true } {
  try {
    updateComponent().install({ restart: true });
  } catch (failure) {
    publish(errorStatus(failure));
    throw failure;
  }
  void quitApplication(shell);
  return { ok: true };
}

/** Serves the update channels. */
export function registerUpdaterChannels(shell: DesktopShell): void {
  handleCall(IPC_CHANNELS.UPDATER_CHECK, () => checkForUpdates());
  handleCall(IPC_CHANNELS.UPDATER_DOWNLOAD, () => downloadUpdate());
  handleCall(IPC_CHANNELS.UPDATER_INSTALL, () => installUpdate(shell));
  handleCall(IPC_CHANNELS.UPDATER_STATUS, () => getUpdaterStatus());
}

/** A failure as a status: its message and key, or the fallback's when it says nothing. */
function errorStatus(failure: unknown, fallback?: TextKey): UpdaterStatus {
  const message = failureMessage(failure);
  if (!message && fallback) {
    return { status: 'error', message: english(fallback), text: keyed(fallback) };
  }
  const text = failureText(failure);
  return text ? { status: 'error', message, text } : { status: 'error', message };
}
