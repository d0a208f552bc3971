import type { KeyedText } from '../../contract/languages.ts';

/**
 * What the core needs from the desktop: windows, a tray, the work area, the page transport and a
 * few system services. The Chromium-driven shell and the in-memory test shell both provide it.
 */
export interface DesktopShell {
  /** Serves the pages: the shell asks this for every request on the app's own origin. */
  servePages(resolve: (url: string) => PageResponse): void;
  /** Carries page calls and sends to the core. */
  connectPages(transport: PageTransport): void;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Windows that are open now, hidden ones included. */
  windows(): ShellWindow[];
  /**
   * The tray icon, or undefined where the desktop shows none: closing the main window then ends
   * the application, since nothing could bring a hidden window back.
   */
  createTray(options: TrayOptions): ShellTray | undefined;
  /** The primary display's area without the task bar. */
  workArea(): Promise<Rect>;
  /** Windows: the identifier under which the application's windows are grouped. */
  setAppUserModelId(id: string): void;
  /** Hands a web address to the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its associated program; fails with the system's error text. */
  openPath(path: string): Promise<void>;
  /** Ends the application: closes every window and the shell itself. */
  quit(): Promise<void>;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PageResponse =
  | { status: 200; filePath: string; headers: Record<string, string> }
  | { status: 404; body: 'Not found' };

/** Who sent a page message: the window and the origin of the calling frame. */
export interface PageSender {
  window: ShellWindow;
  origin: string;
}

/** What crosses back to the page: a value, or a failure's message (never a stack). */
export type CallEnvelope =
  { ok: true; value: unknown } | { ok: false; message: string; text?: KeyedText };

export interface PageTransport {
  call(sender: PageSender, channel: string, args: unknown[]): Promise<CallEnvelope>;
  send(sender: PageSender, channel: string): void;
}

export interface WindowOptions {
  kind: 'main' | 'overlay';
  title: string;
  bounds: Rect;
  minSize?: { width: number; height: number };
  background: string;
  iconPath?: string;
  titleBar?: { color: string; symbolColor: string; height: number };
  show: boolean;
  /** False: no title bar, border or shadow. */
  frame?: boolean;
  /** The page's own background shows through. */
  transparent?: boolean;
  /** False: fixed size, no maximise, minimise or full screen. */
  resizable?: boolean;
  /** Kept above every window, full-screen ones too, on every virtual desktop, never in the task bar. */
  floating?: boolean;
}

export type WindowEvent =
  | { type: 'close'; preventDefault(): void }
  | { type: 'closed' }
  | { type: 'did-fail-load'; code: number | string; description: string; url: string }
  | { type: 'render-process-gone'; details: Record<string, unknown> }
  | {
      type: 'console-message';
      level: 'warning' | 'error';
      message: string;
      line: number;
      sourceId: string;
    }
  | { type: 'did-finish-load' };

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowOptions['kind'];
  /** Listens to the window's events; gives back the operation that stops listening. */
  on(listener: (event: WindowEvent) => void): () => void;
  loadURL(url: string): Promise<void>;
  /** Shows a page of the shell's own, given as HTML. */
  loadHTML(html: string): Promise<void>;
  show(): Promise<void>;
  /** Shows the window without taking the keyboard focus from the window that has it. */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  getBounds(): Promise<Rect>;
  setBounds(bounds: Rect): Promise<void>;
  /** Asks the window to close: listeners of "close" may cancel it. */
  close(): Promise<void>;
  /** Pushes a payload to the window's page on a channel. */
  send(channel: string, payload: unknown): Promise<void>;
}

export interface TrayOptions {
  tooltip: string;
  iconPath?: string;
  menu: { label: string; click: () => void }[];
  onDoubleClick: () => void;
}

export interface ShellTray {
  readonly tooltip: string;
  readonly menu: readonly { label: string; click: () => void }[];
  /** New texts for the tooltip and the menu entries (in the menu's order), as the language changes. */
  setLabels(tooltip: string, labels: readonly string[]): Promise<void>;
  /** Settles once the icon shows; rejects with the reason when it cannot be shown. */
  readonly ready?: Promise<void>;
}
