/*
 * Keeps a whole desktop as plain objects, so that tests can drive windows, tray and pages without
 * a display. Calls from the app change public fields that a test reads back. Page traffic runs the
 * other way, through the transport stored by connectPages, which has to come before pageCall and
 * pageSend. A push ends in the window's record and, when a page is attached, in its receiver. A
 * window that closes calls back into the shell to leave the list of open ones.
 */
import { APP_ORIGIN } from '../core/app/app-scheme.ts';
import type {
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

/** A desktop in memory, for tests: windows, tray and work area as plain state, every push recorded. */
export class MemoryShell implements DesktopShell {
  readonly openWindows: MemoryWindow[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  tray: MemoryTray | undefined;
  appUserModelId: string | undefined;
  quitted = false;
  area: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  pages: ((url: string) => PageResponse) | undefined;
  transport: PageTransport | undefined;
  /**
   * Only goes up, so an id is not given again after its window has closed.
   */
  private nextId = 1;

  /**
   * `tray: false` stands for a desktop that shows no tray icon; `trayFailure` for one whose icon
   * fails to show after it was asked for, with that reason.
   */
  constructor(private readonly options: { tray?: boolean; trayFailure?: string } = {}) {}

  servePages(resolve: (url: string) => PageResponse): void {
    this.pages = resolve;
  }

  connectPages(transport: PageTransport): void {
    this.transport = transport;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    // The callback names the window before it is assigned; this works because the constructor only
    // stores it and close runs it later.
    const window = new MemoryWindow(this.nextId++, options, () => this.forget(window));
    this.openWindows.push(window);
    return window;
  }

  windows(): ShellWindow[] {
    // A new array of the same window objects, so a caller may close windows while looping over it.
    return [...this.openWindows];
  }

  createTray(options: TrayOptions): ShellTray | undefined {
    // Only an explicit false means no tray; with the option left out a tray is made.
    if (this.options.tray === false) return undefined;
    this.tray = new MemoryTray(options, this.options.trayFailure);
    return this.tray;
  }

  async workArea(): Promise<Rect> {
    // A copy, so a caller that adjusts the result does not change the desktop.
    return { ...this.area };
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async openPath(path: string): Promise<void> {
    this.openedPaths.push(path);
  }

  async quit(): Promise<void> {
    // Loops over a copy because each close takes its window out of openWindows; with two windows,
    // a loop over the live array would skip the second.
    for (const window of [...this.openWindows]) await window.close();
    this.quitted = true;
  }

  /** A call from a window's page, as the bridge makes it: the value, or an Error with the message. */
  async pageCall(window: ShellWindow, channel: string, args: unknown[], origin = APP_ORIGIN) {
    // A failed handler comes back as an envelope with ok false, not as a rejection, so it is
    // turned into an Error here. Pass another origin to act as a foreign page.
    const envelope = await this.requireTransport().call({ window, origin }, channel, args);
    if (!envelope.ok) throw new Error(envelope.message);
    return envelope.value;
  }

  /** A one-way message from a window's page. */
  pageSend(window: ShellWindow, channel: string, origin = APP_ORIGIN): void {
    this.requireTransport().send({ window, origin }, channel);
  }

  mainWindow(): MemoryWindow | undefined {
    return this.openWindows.find((window) => window.kind === 'main');
  }

  private requireTransport(): PageTransport {
    if (!this.transport) throw new Error('No page transport connected');
    return this.transport;
  }

  private forget(window: MemoryWindow): void {
    // The window must still be in the list: for a missing one indexOf gives -1, and splice would
    // then take out the last window.
    this.openWindows.splice(this.openWindows.indexOf(window), 1);
  }
}

/**
 * Showing, hiding, focusing, resizing and the like only change fields and raise no event. Apart
 * from close, a test raises events itself with emit.
 */
export class MemoryWindow implements ShellWindow {
  readonly kind: WindowOptions['kind'];
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly loaded: string[] = [];
  html: string | undefined;
  /** Where pushes go besides the record: a test page's bridge, when one is attached. */
  receiver: ((channel: string, payload: unknown) => void) | undefined;
  bounds: Rect;
  visible: boolean;
  focused = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  private restoreBounds: Rect | undefined;
  private readonly listeners = new Set<(event: WindowEvent) => void>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onClosed: () => void,
  ) {
    this.kind = options.kind;
    // Copied so that the window does not share its bounds object with the options it was made
    // from.
    this.bounds = { ...options.bounds };
    this.visible = options.show;
  }

  on(listener: (event: WindowEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Raises an event as the page or the system would. */
  emit(event: WindowEvent): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe during the event; one removed
    // midway still gets this event.
    for (const listener of [...this.listeners]) listener(event);
  }

  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
  }

  async loadHTML(html: string): Promise<void> {
    this.html = html;
  }

  async show(): Promise<void> {
    this.visible = true;
    // Showing also ends the minimized state, but leaves focused as it was.
    this.minimized = false;
  }

  async showInactive(): Promise<void> {
    this.visible = true;
    this.minimized = false;
  }

  async hide(): Promise<void> {
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.focused = true;
  }

  async minimize(): Promise<void> {
    this.minimized = true;
  }

  async maximize(): Promise<void> {
    // A second call must not go on, or the maximized bounds would be saved as the ones to restore.
    if (this.maximized) return;
    this.restoreBounds = this.bounds;
    this.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    this.maximized = true;
  }

  async unmaximize(): Promise<void> {
    if (!this.maximized) return;
    // Drops whatever setBounds did while maximized: a window 1440 wide that was maximized, then
    // set to 800, is 1440 wide again.
    this.bounds = this.restoreBounds ?? this.bounds;
    this.maximized = false;
  }

  async isMaximized(): Promise<boolean> {
    return this.maximized;
  }

  isVisible(): boolean {
    // The second check matters when show is called after close, which sets visible again.
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async getBounds(): Promise<Rect> {
    return { ...this.bounds };
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.bounds = { ...bounds };
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    let cancelled = false;
    // Listeners run synchronously, so a veto counts only if preventDefault is called before the
    // listener returns, not after an await.
    this.emit({ type: 'close', preventDefault: () => (cancelled = true) });
    if (cancelled) return;
    // State and list are updated before the closed event, so its listeners already see a destroyed
    // window that the shell no longer lists.
    this.destroyed = true;
    this.visible = false;
    this.onClosed();
    this.emit({ type: 'closed' });
  }

  async send(channel: string, payload: unknown): Promise<void> {
    if (this.destroyed) throw new Error('The window is gone');
    // Recorded before the receiver runs, so the push is on record even if the receiver throws or
    // no page is attached.
    this.sent.push({ channel, payload });
    this.receiver?.(channel, payload);
  }
}

export class MemoryTray implements ShellTray {
  tooltip: string;
  menu: TrayOptions['menu'];
  readonly ready: Promise<void>;

  constructor(
    readonly options: TrayOptions,
    failure?: string,
  ) {
    this.tooltip = options.tooltip;
    this.menu = options.menu;
    // The tray object exists even when its icon fails; the failure shows only as a rejection of
    // ready, which the caller has to handle.
    this.ready = failure === undefined ? Promise.resolve() : Promise.reject(new Error(failure));
  }

  async setLabels(tooltip: string, labels: readonly string[]): Promise<void> {
    this.tooltip = tooltip;
    // Labels go by position and the click actions stay. For items Open and Quit, the single label
    // Start gives Start and Quit; surplus labels are ignored. The items in options keep their
    // first labels.
    this.menu = this.menu.map((item, index) => ({ ...item, label: labels[index] ?? item.label }));
  }

  /** Clicks the menu item with this label. */
  click(label: string): void {
    // Looks at the current labels, so after setLabels an item is no longer found by its old one.
    const item = this.menu.find((entry) => entry.label === label);
    if (!item) throw new Error(`No tray menu item ${label}`);
    item.click();
  }

  doubleClick(): void {
    this.options.onDoubleClick();
  }
}
