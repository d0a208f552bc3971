import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { BRIDGE_BINDING, bridgeScript, PUSH_HOOK } from '../bridge/bridge-script.ts';
import { APP_ORIGIN, backendOrigin } from '../core/app/app-scheme.ts';
import { failureMessage } from '../core/base/action-log.ts';
import { neutralWorkingDir } from '../core/base/data-dir.ts';
import { addDesktopNote } from '../core/base/desktop-notes.ts';
import { logger } from '../core/base/logger.ts';
import { backendPermissions } from './backend-access.ts';
import type {
  CallEnvelope,
  DesktopShell,
  PageResponse,
  PageTransport,
  Rect,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowEvent,
  WindowOptions,
} from '../core/base/desktop-shell.ts';
import { DesktopHost } from './desktop-host.ts';

export interface ChromiumShellOptions {
  executablePath: string;
  /** The browser profile folder (inside the per-user data folder). */
  profileDir: string;
  headless: boolean;
  /** A line shown on every page of the app, for a machine that is simulated. */
  label?: string;
  /** More browser switches (tests map the backend's address to their own loopback port). */
  extraArgs?: string[];
  /**
   * Windows: a desktop host process gives the tray icon, a real hide and the top-most overlay.
   * Without it a hide is a minimise and there is no tray.
   */
  desktopHost?: boolean;
}

const SPLASH = 'data:text/html,<html style="background:%230b0d10"><title>Rigwell</title></html>';

// Chromium's own background traffic has no place in a desktop app (and this machine's network
// refuses it); the fake screen gives headless runs a work area with a task bar.
function browserArgs(headless: boolean): string[] {
  return [
    `--app=${SPLASH}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...(headless ? ['--screen-info={1920x1080 workAreaBottom=40}'] : []),
  ];
}

/**
 * The host's own temporary folder. On a simulated machine TEMP and TMP name the simulated user's
 * folder, which must hold no files of the app's own browser: only TMPDIR is the host's.
 */
function hostTempDir(): string | undefined {
  return process.platform === 'win32' ? undefined : process.env.TMPDIR || '/tmp';
}

/** Runs `start` with os.tmpdir() at the host's temporary folder. */
async function withHostTemp<T>(start: () => Promise<T>): Promise<T> {
  const host = hostTempDir();
  const saved = process.env.TMPDIR;
  if (host !== undefined) process.env.TMPDIR = host;
  try {
    return await start();
  } finally {
    if (saved === undefined) Reflect.deleteProperty(process.env, 'TMPDIR');
    else process.env.TMPDIR = saved;
  }
}

/** Starts the browser that carries Rigwell's windows. */
export async function launchChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  fs.mkdirSync(options.profileDir, { recursive: true });
  const host = hostTempDir();
  // The browser's driver keeps its artifacts folder in os.tmpdir(), read while it launches.
  const context = await withHostTemp(() =>
    chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      ...(host !== undefined ? { env: { ...process.env, TMPDIR: host } } : {}),
      headless: options.headless,
      viewport: null,
      args: [...browserArgs(options.headless), ...(options.extraArgs ?? [])],
      // Chromium's sandbox stays on; only as root does Chromium refuse to start with it.
      chromiumSandbox: process.getuid?.() !== 0,
      // No "controlled by automated software" bar over the app.
      ignoreDefaultArgs: ['--enable-automation'],
      // The application decides what a signal does: it closes its windows and ends with code 0.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    }),
  );
  // What the configured backend needs, granted to the app's own origin only: no permission
  // prompt ever covers the window.
  const permissions = backendPermissions(backendOrigin());
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: APP_ORIGIN });
  const shell = new ChromiumShell(context, options.desktopHost === true);
  await shell.prepare(options.label);
  return shell;
}

export class ChromiumShell implements DesktopShell {
  private readonly open: ChromiumWindow[] = [];
  private pages: ((url: string) => PageResponse) | undefined;
  private transport: PageTransport | undefined;
  private iconAdded = false;
  private nextId = 1;
  private host: DesktopHost | undefined;
  /** Settles when the browser has gone, whether by quit or because the user closed it. */
  readonly closed: Promise<void>;

  constructor(
    private readonly context: BrowserContext,
    private readonly withDesktopHost = false,
  ) {
    this.closed = new Promise((resolve) => context.once('close', () => resolve()));
  }

  async prepare(label: string | undefined): Promise<void> {
    await this.context.route(`${APP_ORIGIN}/**`, async (route) => {
      const response = this.pages?.(route.request().url()) ?? { status: 404, body: 'Not found' };
      if (response.status === 200) {
        await route.fulfill({ status: 200, path: response.filePath, headers: response.headers });
      } else {
        await route.fulfill({ status: 404, contentType: 'text/plain', body: response.body });
      }
    });
    await this.context.exposeBinding(BRIDGE_BINDING, (source, envelope: PageEnvelope) =>
      this.carry(source.page, source.frame.url(), envelope),
    );
    await this.context.addInitScript({
      content: bridgeScript() + (label ? labelScript(label) : ''),
    });
  }

  servePages(resolve: (url: string) => PageResponse): void {
    this.pages = resolve;
  }

  connectPages(transport: PageTransport): void {
    this.transport = transport;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (options.iconPath && !this.iconAdded) {
      this.iconAdded = true;
      await this.context.addInitScript({ content: iconScript(options.iconPath) });
    }
    const page =
      options.kind === 'overlay' ? await this.popupPage(options) : await this.freshPage();
    const cdp = await this.context.newCDPSession(page);
    // What shows where the page draws nothing: a browser window cannot be see-through, so a
    // transparent window gets its colour without the alpha (the overlay's text stays legible).
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { ...hexColour(options.background), a: 1 },
    });
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const window = new ChromiumWindow(
      this.nextId++,
      options,
      page,
      cdp,
      windowId,
      () => this.open.splice(this.open.indexOf(window), 1),
      () => this.host,
    );
    this.open.push(window);
    await window.setBounds(options.bounds);
    if (options.floating) await window.float();
    if (!options.show) await window.hide();
    return window;
  }

  windows(): ShellWindow[] {
    return [...this.open];
  }

  /** The window that carries this page, if it is one of ours. */
  windowOf(page: Page): ChromiumWindow | undefined {
    return this.open.find((window) => window.page === page);
  }

  // Without the desktop host a browser shows no tray icon: the core then lets a closed main
  // window end the application.
  createTray(options: TrayOptions): ShellTray | undefined {
    if (!this.withDesktopHost) return undefined;
    if (!this.host) {
      this.host = new DesktopHost({
        tooltip: options.tooltip,
        ...(options.iconPath ? { iconPath: options.iconPath } : {}),
        menu: options.menu.map((item) => item.label),
        onClick: (click) =>
          click.kind === 'menu' ? options.menu[click.index]?.click() : options.onDoubleClick(),
      });
    }
    const host = this.host;
    const tray = {
      tooltip: options.tooltip,
      menu: options.menu,
      ready: host.ready,
      setLabels: async (tooltip: string, labels: readonly string[]) => {
        tray.tooltip = tooltip;
        tray.menu = options.menu.map((item, index) => ({
          ...item,
          label: labels[index] ?? item.label,
        }));
        await host.setLabels(
          tooltip,
          tray.menu.map((item) => item.label),
        );
      },
    };
    return tray;
  }

  /** The desktop host, once the tray has started it. */
  desktopHost(): DesktopHost | undefined {
    return this.host;
  }

  async workArea(): Promise<Rect> {
    const page = this.open[0]?.page ?? this.context.pages()[0] ?? (await this.context.newPage());
    return page.evaluate<Rect>(
      '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    );
  }

  // A browser cannot set the Windows application identifier of its windows.
  setAppUserModelId(): void {}

  async openExternal(url: string): Promise<void> {
    await startOpener(url);
  }

  async openPath(target: string): Promise<void> {
    // A missing path fails here with the system's text; the opener itself reports nothing back.
    await fs.promises.access(target);
    await startOpener(target);
  }

  async quit(): Promise<void> {
    for (const window of [...this.open]) await window.close();
    await this.context.close();
    await this.host?.close();
  }

  private async carry(
    page: Page,
    frameUrl: string,
    envelope: PageEnvelope,
  ): Promise<CallEnvelope | undefined> {
    const window = this.windowOf(page);
    if (!window || !this.transport)
      return { ok: false, message: 'Rigwell is not ready for this page' };
    const sender = { window, origin: originOf(frameUrl) };
    if (envelope?.kind === 'send') {
      this.transport.send(sender, String(envelope.channel));
      return undefined;
    }
    const args = Array.isArray(envelope?.args) ? envelope.args : [];
    return this.transport.call(sender, String(envelope?.channel), args);
  }

  // The overlay is a popup of the main window's page (noopener keeps its renderer apart), so it
  // opens as a small window of its own without tabs; without a main window it opens like any other.
  private async popupPage(options: WindowOptions): Promise<Page> {
    const opener = this.open.find((window) => window.kind === 'main' && !window.isDestroyed());
    if (!opener) return this.freshPage();
    const { x, y, width, height } = options.bounds;
    const features = `popup,noopener,left=${x},top=${y},width=${width},height=${height}`;
    const opened = this.context.waitForEvent('page');
    await opener.page.evaluate(
      ([name, wanted]) => {
        const page = globalThis as unknown as { open(url: string, n: string, f: string): unknown };
        page.open('about:blank', name, wanted);
      },
      [`rigwell-${options.kind}`, features] as const,
    );
    return opened;
  }

  // The first main window is the app window the browser opened with; later ones open anew.
  private async freshPage(): Promise<Page> {
    const splash = this.context
      .pages()
      .find((page) => page.url() === SPLASH && !this.windowOf(page));
    if (splash) return splash;
    const opened = this.context.waitForEvent('page');
    const cdp = await this.context.browser()?.newBrowserCDPSession();
    if (cdp) {
      await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      return opened;
    }
    return this.context.newPage();
  }
}

interface PageEnvelope {
  kind?: string;
  channel?: unknown;
  args?: unknown[];
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class ChromiumWindow implements ShellWindow {
  readonly kind: WindowOptions['kind'];
  private readonly listeners = new Set<(event: WindowEvent) => void>();
  private visible = true;
  private destroyed = false;
  private handle: Promise<number> | undefined;

  constructor(
    readonly id: number,
    private readonly options: WindowOptions,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly onClosed: () => void,
    private readonly host: () => DesktopHost | undefined = () => undefined,
  ) {
    this.kind = options.kind;
    this.watch();
  }

  on(listener: (event: WindowEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Load failures arrive as "did-fail-load" events, as a desktop runtime reports them.
  async loadURL(url: string): Promise<void> {
    await this.page.goto(url).catch(() => {});
  }

  async loadHTML(html: string): Promise<void> {
    await this.page.setContent(html).catch(() => {});
  }

  async show(): Promise<void> {
    await this.native((host, handle) => host.show(handle));
    await this.setState('normal');
    await this.page.bringToFront();
    this.visible = true;
  }

  // Restored without being brought to the front, so the window in front keeps the focus.
  async showInactive(): Promise<void> {
    await this.native((host, handle) => host.showInactive(handle));
    await this.setState('normal');
    this.visible = true;
  }

  // The desktop host takes the window off the screen and the task bar; a browser alone cannot
  // hide a window without closing it, so there hiding minimises it.
  async hide(): Promise<void> {
    if (!(await this.native((host, handle) => host.hide(handle)))) await this.setState('minimized');
    this.visible = false;
  }

  /**
   * Keeps the window above every other one, off the task bar, where the desktop host can. A
   * refused call leaves a normal window, which is said once in the log and on the settings screen.
   */
  async float(): Promise<boolean> {
    try {
      return await this.native((host, handle) => host.float(handle));
    } catch (failure) {
      const reason = failureMessage(failure);
      logger.warn({ error: reason }, 'The overlay could not be kept on top');
      addDesktopNote('core.desktopNotes.overlayNotOnTop', { reason });
      return false;
    }
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
  }

  async unmaximize(): Promise<void> {
    await this.setState('normal');
  }

  async isMaximized(): Promise<boolean> {
    return (await this.windowBounds()).windowState === 'maximized';
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async getBounds(): Promise<Rect> {
    const { left = 0, top = 0, width = 0, height = 0 } = await this.windowBounds();
    return { x: left, y: top, width, height };
  }

  async setBounds(bounds: Rect): Promise<void> {
    const min = this.options.minSize ?? { width: 0, height: 0 };
    await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: {
        left: bounds.x,
        top: bounds.y,
        width: Math.max(bounds.width, min.width),
        height: Math.max(bounds.height, min.height),
      },
    });
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    let cancelled = false;
    this.emit({ type: 'close', preventDefault: () => (cancelled = true) });
    if (!cancelled) await this.page.close().catch(() => {});
  }

  async send(channel: string, payload: unknown): Promise<void> {
    await this.page.evaluate(
      ([hook, name, data]) => {
        const deliver = (globalThis as Record<string, unknown>)[hook as string];
        if (typeof deliver === 'function') deliver(name, data);
      },
      [PUSH_HOOK, channel, payload] as const,
    );
  }

  // Runs a desktop host call on this window's handle; false when there is no host or no handle.
  private async native(
    call: (host: DesktopHost, handle: number) => Promise<void>,
  ): Promise<boolean> {
    const host = this.host();
    if (!host || this.destroyed) return false;
    this.handle ??= this.findHandle(host);
    const handle = await this.handle;
    if (handle === 0) return false;
    await call(host, handle);
    return true;
  }

  // The browser names its window after the page, so a unique mark in the title finds it.
  private async findHandle(host: DesktopHost): Promise<number> {
    const token = `rigwell-${randomUUID()}`;
    const title = await this.page.evaluate((mark) => {
      const page = globalThis as unknown as { document: { title: string } };
      const before = page.document.title;
      page.document.title = `${before} ${mark}`;
      return before;
    }, token);
    try {
      for (let attempt = 0; attempt < 40; attempt++) {
        const handle = await host.findWindow(token);
        if (handle !== 0) return handle;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return 0;
    } finally {
      await this.page
        .evaluate((before) => {
          (globalThis as unknown as { document: { title: string } }).document.title = before;
        }, title)
        .catch(() => {});
    }
  }

  private emit(event: WindowEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private async windowBounds(): Promise<{
    left?: number;
    top?: number;
    width?: number;
    height?: number;
    windowState?: string;
  }> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as {
      bounds: {
        left?: number;
        top?: number;
        width?: number;
        height?: number;
        windowState?: string;
      };
    };
    return bounds;
  }

  private async setState(windowState: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    if ((await this.windowBounds()).windowState === windowState) return;
    // Chromium moves between minimised and maximised only through the normal state.
    if (windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState },
    });
  }

  private watch(): void {
    const page = this.page;
    const isMainDocument = (request: { isNavigationRequest(): boolean; frame(): unknown }) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on('response', (response) => {
      if (isMainDocument(response.request()) && response.status() >= 400) {
        this.emit({
          type: 'did-fail-load',
          code: response.status(),
          description: response.statusText() || 'HTTP error',
          url: response.url(),
        });
      }
    });
    page.on('requestfailed', (request) => {
      const error = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A load cut short by the next one is no failure of the page.
      if (!isMainDocument(request) || error.includes('ERR_ABORTED')) return;
      const code = error.replace(/^net::/, '');
      this.emit({
        type: 'did-fail-load',
        code,
        description: describeNetError(code),
        url: request.url(),
      });
    });
    page.on('crash', () =>
      this.emit({ type: 'render-process-gone', details: { reason: 'crashed' } }),
    );
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'warning' && type !== 'error') return;
      const location = message.location();
      this.emit({
        type: 'console-message',
        level: type,
        message: message.text(),
        line: location.lineNumber,
        sourceId: location.url,
      });
    });
    page.on('load', () => this.emit({ type: 'did-finish-load' }));
    page.on('close', () => {
      this.destroyed = true;
      this.visible = false;
      this.onClosed();
      this.emit({ type: 'closed' });
    });
  }
}

/** "#0b0d10" or "#0b0d10ff" → its red, green and blue; black for anything else. */
export function hexColour(colour: string): { r: number; g: number; b: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(colour);
  if (!match) return { r: 0, g: 0, b: 0 };
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16)) as [number, number, number];
  return { r, g, b };
}

/** "ERR_CONNECTION_REFUSED" → "connection refused". */
function describeNetError(code: string): string {
  return code.replace(/^ERR_/, '').toLowerCase().replace(/_/g, ' ');
}

/**
 * Tells the app's pages which machine they run against; the main window's title bar shows it in
 * a place of its own, where it covers nothing.
 */
function labelScript(label: string): string {
  return `
(() => {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;
  Object.defineProperty(window, 'rigwellMachineLabel', { value: ${JSON.stringify(label)} });
})();
`;
}

// Chromium app windows take their icon from the page: give every page of the app the icon.
function iconScript(iconPath: string): string {
  const type = iconPath.endsWith('.ico') ? 'image/x-icon' : 'image/png';
  const href = `data:${type};base64,${fs.readFileSync(iconPath).toString('base64')}`;
  return `
(() => {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)}) return;
  document.addEventListener('DOMContentLoaded', () => {
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = ${JSON.stringify(href)};
    document.head.appendChild(link);
  });
})();
`;
}

// The target goes to the system's opener as one argument, never through a command shell.
function startOpener(target: string): Promise<void> {
  const [command, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', target]]
      : [process.platform === 'darwin' ? 'open' : 'xdg-open', [target]];
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args as string[], {
      stdio: 'ignore',
      detached: true,
      windowsHide: true,
      cwd: neutralWorkingDir(),
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
