/**
 * The Windows desktop host: one long-lived Windows PowerShell process that owns the tray icon and
 * makes the window calls a browser cannot (hide, show, top-most, off the task bar). It talks in
 * lines: commands on standard input, answers and clicks on standard output, and it ends when its
 * standard input closes, so it never outlives Rigwell.
 *
 * The C# is compiled by Windows PowerShell 5.1's Add-Type, which speaks C# 5: no string
 * interpolation, no `?.`, no expression-bodied members.
 */
export const DESKTOP_HOST_SOURCE = String.raw`
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

namespace Rigwell {
  public static class DesktopHost {
    delegate IntPtr WndProc(IntPtr hWnd, uint msg, IntPtr wParam, IntPtr lParam);
    delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);

    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    struct WNDCLASS {
      public uint style; public WndProc lpfnWndProc; public int cbClsExtra; public int cbWndExtra;
      public IntPtr hInstance; public IntPtr hIcon; public IntPtr hCursor; public IntPtr hbrBackground;
      public string lpszMenuName; public string lpszClassName;
    }

    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    struct NOTIFYICONDATA {
      public int cbSize; public IntPtr hWnd; public uint uID; public uint uFlags; public uint uCallbackMessage;
      public IntPtr hIcon;
      [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 128)] public string szTip;
      public uint dwState; public uint dwStateMask;
      [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 256)] public string szInfo;
      public uint uVersion;
      [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 64)] public string szInfoTitle;
      public uint dwInfoFlags; public Guid guidItem; public IntPtr hBalloonIcon;
    }

    [StructLayout(LayoutKind.Sequential)]
    struct MSG { public IntPtr hwnd; public uint message; public IntPtr wParam; public IntPtr lParam; public uint time; public int x; public int y; }

    [StructLayout(LayoutKind.Sequential)]
    struct POINT { public int X; public int Y; }

    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern ushort RegisterClassW(ref WNDCLASS c);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern IntPtr CreateWindowExW(uint ex, string cls, string name, uint style, int x, int y, int w, int h, IntPtr parent, IntPtr menu, IntPtr inst, IntPtr param);
    [DllImport("user32.dll")] static extern IntPtr DefWindowProcW(IntPtr h, uint m, IntPtr w, IntPtr l);
    [DllImport("user32.dll")] static extern int GetMessageW(out MSG m, IntPtr h, uint min, uint max);
    [DllImport("user32.dll")] static extern bool TranslateMessage(ref MSG m);
    [DllImport("user32.dll")] static extern IntPtr DispatchMessageW(ref MSG m);
    [DllImport("user32.dll")] static extern bool PostMessageW(IntPtr h, uint m, IntPtr w, IntPtr l);
    [DllImport("user32.dll")] static extern void PostQuitMessage(int code);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern uint RegisterWindowMessageW(string name);
    [DllImport("shell32.dll", CharSet = CharSet.Unicode)] static extern bool Shell_NotifyIconW(uint msg, ref NOTIFYICONDATA data);
    [DllImport("user32.dll")] static extern IntPtr CreatePopupMenu();
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern bool AppendMenuW(IntPtr menu, uint flags, UIntPtr id, string text);
    [DllImport("user32.dll")] static extern uint TrackPopupMenu(IntPtr menu, uint flags, int x, int y, int reserved, IntPtr hwnd, IntPtr rect);
    [DllImport("user32.dll")] static extern bool GetCursorPos(out POINT p);
    [DllImport("user32.dll")] static extern bool SetForegroundWindow(IntPtr h);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern IntPtr LoadImageW(IntPtr inst, string name, uint type, int cx, int cy, uint flags);
    [DllImport("user32.dll")] static extern IntPtr LoadIconW(IntPtr inst, IntPtr name);
    [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc cb, IntPtr l);
    [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextW(IntPtr h, StringBuilder s, int max);
    [DllImport("user32.dll")] static extern bool IsWindow(IntPtr h);
    [DllImport("user32.dll")] static extern bool ShowWindow(IntPtr h, int cmd);
    [DllImport("user32.dll", SetLastError = true)] static extern bool SetWindowPos(IntPtr h, IntPtr after, int x, int y, int cx, int cy, uint flags);
    [DllImport("user32.dll", EntryPoint = "GetWindowLongW", SetLastError = true)] static extern int GetWindowLong32(IntPtr h, int index);
    [DllImport("user32.dll", EntryPoint = "SetWindowLongW", SetLastError = true)] static extern int SetWindowLong32(IntPtr h, int index, int value);
    [DllImport("user32.dll", EntryPoint = "GetWindowLongPtrW", SetLastError = true)] static extern IntPtr GetWindowLongPtr64(IntPtr h, int index);
    [DllImport("user32.dll", EntryPoint = "SetWindowLongPtrW", SetLastError = true)] static extern IntPtr SetWindowLongPtr64(IntPtr h, int index, IntPtr value);
    [DllImport("user32.dll", SetLastError = true)] static extern bool SetLayeredWindowAttributes(IntPtr h, uint key, byte alpha, uint flags);
    [DllImport("kernel32.dll")] static extern void SetLastError(uint code);
    [DllImport("user32.dll", SetLastError = true)] static extern bool ChangeWindowMessageFilterEx(IntPtr h, uint msg, uint action, IntPtr filter);
    [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
    [DllImport("user32.dll")] static extern int GetSystemMetrics(int index);

    const uint WM_NULL = 0x0000, WM_DESTROY = 0x0002, WM_CONTEXTMENU = 0x007B;
    const uint WM_LBUTTONDBLCLK = 0x0203, WM_RBUTTONUP = 0x0205;
    const uint WM_TRAY = 0x8001, WM_COMMANDS = 0x8002;
    const uint NIM_ADD = 0, NIM_MODIFY = 1, NIM_DELETE = 2, NIF_MESSAGE = 1, NIF_ICON = 2, NIF_TIP = 4;
    const uint TPM_RIGHTBUTTON = 0x0002, TPM_RETURNCMD = 0x0100, MF_STRING = 0;
    const int GWL_STYLE = -16, GWL_EXSTYLE = -20;
    const int SW_HIDE = 0, SW_SHOWNOACTIVATE = 4, SW_SHOW = 5;
    const long WS_CAPTION = 0x00C00000, WS_THICKFRAME = 0x00040000;
    const long WS_EX_TOOLWINDOW = 0x80, WS_EX_APPWINDOW = 0x40000, WS_EX_LAYERED = 0x80000, WS_EX_NOACTIVATE = 0x08000000;
    const uint SWP_NOSIZE = 0x1, SWP_NOMOVE = 0x2, SWP_NOACTIVATE = 0x10, SWP_FRAMECHANGED = 0x20;
    const uint LWA_ALPHA = 0x2;
    const uint MSGFLT_ALLOW = 1;
    const int SM_CXSMICON = 49, SM_CYSMICON = 50;
    static readonly IntPtr HWND_TOPMOST = new IntPtr(-1);

    static readonly Queue<string> commands = new Queue<string>();
    static readonly object output = new object();
    static WndProc proc;
    static IntPtr window;
    static NOTIFYICONDATA icon;
    static string[] menuLabels;
    static uint taskbarCreated;

    /** Shows the icon and serves commands until standard input closes or "exit" arrives. */
    public static void Run(string tooltip, string iconPath, string menu) {
      menuLabels = menu.Split('\n');
      // The small-icon size follows the display's scaling only in a DPI-aware process.
      SetProcessDPIAware();
      proc = WindowProc;
      WNDCLASS cls = new WNDCLASS();
      cls.lpfnWndProc = proc;
      cls.lpszClassName = "RigwellDesktopHost";
      RegisterClassW(ref cls);
      // A hidden top-level window, not a message-only one: only top-level windows hear that
      // Explorer restarted and the icon must be added again.
      window = CreateWindowExW(0, cls.lpszClassName, "Rigwell desktop host", 0, 0, 0, 0, 0, IntPtr.Zero, IntPtr.Zero, IntPtr.Zero, IntPtr.Zero);
      taskbarCreated = RegisterWindowMessageW("TaskbarCreated");
      // An elevated window does not hear Explorer's restart from the unelevated shell unless it
      // lets that one message through.
      if (taskbarCreated != 0) ChangeWindowMessageFilterEx(window, taskbarCreated, MSGFLT_ALLOW, IntPtr.Zero);
      icon = new NOTIFYICONDATA();
      icon.cbSize = Marshal.SizeOf(typeof(NOTIFYICONDATA));
      icon.hWnd = window;
      icon.uID = 1;
      icon.uFlags = NIF_MESSAGE | NIF_ICON | NIF_TIP;
      icon.uCallbackMessage = WM_TRAY;
      icon.szTip = tooltip;
      int iconWidth = GetSystemMetrics(SM_CXSMICON), iconHeight = GetSystemMetrics(SM_CYSMICON);
      if (iconWidth <= 0 || iconHeight <= 0) { iconWidth = 16; iconHeight = 16; }
      icon.hIcon = iconPath.Length > 0 ? LoadImageW(IntPtr.Zero, iconPath, 1, iconWidth, iconHeight, 0x10) : IntPtr.Zero;
      if (icon.hIcon == IntPtr.Zero) icon.hIcon = LoadIconW(IntPtr.Zero, new IntPtr(32512));
      Shell_NotifyIconW(NIM_ADD, ref icon);
      Thread reader = new Thread(ReadCommands);
      reader.IsBackground = true;
      reader.Start();
      Write("ready");
      MSG msg;
      while (GetMessageW(out msg, IntPtr.Zero, 0, 0) > 0) {
        TranslateMessage(ref msg);
        DispatchMessageW(ref msg);
      }
      Shell_NotifyIconW(NIM_DELETE, ref icon);
    }

    static void ReadCommands() {
      string line;
      while ((line = Console.In.ReadLine()) != null) Enqueue(line);
      Enqueue("0 exit");
    }

    static void Enqueue(string line) {
      lock (commands) commands.Enqueue(line);
      PostMessageW(window, WM_COMMANDS, IntPtr.Zero, IntPtr.Zero);
    }

    static void Write(string line) {
      lock (output) { Console.Out.WriteLine(line); Console.Out.Flush(); }
    }

    static IntPtr WindowProc(IntPtr hWnd, uint msg, IntPtr wParam, IntPtr lParam) {
      if (msg == WM_TRAY) {
        uint mouse = (uint)(lParam.ToInt64() & 0xFFFF);
        if (mouse == WM_LBUTTONDBLCLK) Write("event double-click");
        else if (mouse == WM_RBUTTONUP || mouse == WM_CONTEXTMENU) ShowMenu();
        return IntPtr.Zero;
      }
      if (msg == WM_COMMANDS) {
        while (true) {
          string line;
          lock (commands) { if (commands.Count == 0) break; line = commands.Dequeue(); }
          Handle(line);
        }
        return IntPtr.Zero;
      }
      if (msg == taskbarCreated && taskbarCreated != 0) {
        Shell_NotifyIconW(NIM_ADD, ref icon);
        return IntPtr.Zero;
      }
      if (msg == WM_DESTROY) { PostQuitMessage(0); return IntPtr.Zero; }
      return DefWindowProcW(hWnd, msg, wParam, lParam);
    }

    static void ShowMenu() {
      IntPtr menu = CreatePopupMenu();
      for (int i = 0; i < menuLabels.Length; i++) AppendMenuW(menu, MF_STRING, new UIntPtr((uint)(i + 1)), menuLabels[i]);
      POINT at;
      GetCursorPos(out at);
      // The menu closes on a click elsewhere only while the host's window is in front.
      SetForegroundWindow(window);
      uint chosen = TrackPopupMenu(menu, TPM_RIGHTBUTTON | TPM_RETURNCMD, at.X, at.Y, 0, window, IntPtr.Zero);
      PostMessageW(window, WM_NULL, IntPtr.Zero, IntPtr.Zero);
      if (chosen > 0) Write("event menu " + (chosen - 1));
    }

    // "<id> <verb> [argument]": the id comes back with the answer.
    static void Handle(string line) {
      string[] parts = line.Trim().Split(' ');
      if (parts.Length < 2) return;
      string id = parts[0];
      string verb = parts[1];
      if (verb == "exit") { Shell_NotifyIconW(NIM_DELETE, ref icon); PostQuitMessage(0); return; }
      if (parts.Length != 3) { Write(id + " failed bad command"); return; }
      if (verb == "find") { Write(id + " ok " + FindWindow(parts[2]).ToInt64()); return; }
      if (verb == "labels") { Relabel(parts[2]); Write(id + " ok"); return; }
      long handle;
      if (!long.TryParse(parts[2], out handle) || !IsWindow(new IntPtr(handle))) { Write(id + " failed no such window"); return; }
      IntPtr target = new IntPtr(handle);
      if (verb == "hide") ShowWindow(target, SW_HIDE);
      else if (verb == "show") { ShowWindow(target, SW_SHOW); SetForegroundWindow(target); }
      else if (verb == "show-inactive") ShowWindow(target, SW_SHOWNOACTIVATE);
      else if (verb == "float") {
        uint code = Float(target);
        if (code != 0) { Write(id + " failed " + code); return; }
      }
      else { Write(id + " failed bad command"); return; }
      Write(id + " ok");
    }

    // Base64 of UTF-8 lines: the tooltip, then the menu's labels in their order.
    static void Relabel(string encoded) {
      string[] lines = Encoding.UTF8.GetString(Convert.FromBase64String(encoded)).Split('\n');
      icon.szTip = lines[0];
      Shell_NotifyIconW(NIM_MODIFY, ref icon);
      string[] labels = new string[lines.Length - 1];
      Array.Copy(lines, 1, labels, 0, labels.Length);
      menuLabels = labels;
    }

    static IntPtr FindWindow(string token) {
      IntPtr found = IntPtr.Zero;
      EnumWindows(delegate (IntPtr h, IntPtr l) {
        StringBuilder title = new StringBuilder(512);
        GetWindowTextW(h, title, title.Capacity);
        if (title.ToString().Contains(token)) { found = h; return false; }
        return true;
      }, IntPtr.Zero);
      return found;
    }

    // Above every window (borderless full-screen games included), no frame, no task bar button,
    // never taking the focus from the game, and a uniform opacity: a browser's page cannot be
    // see-through on its own. Gives 0, or the Win32 error code of the first call that failed,
    // after putting the window back as it was.
    static uint Float(IntPtr target) {
      bool visible = ShowWindow(target, SW_HIDE);
      long style = GetLong(target, GWL_STYLE);
      long exStyle = GetLong(target, GWL_EXSTYLE);
      uint code = 0;
      if (!SetLong(target, GWL_STYLE, style & ~(WS_CAPTION | WS_THICKFRAME))) code = LastError();
      if (code == 0 && !SetLong(target, GWL_EXSTYLE, (exStyle | WS_EX_TOOLWINDOW | WS_EX_LAYERED | WS_EX_NOACTIVATE) & ~WS_EX_APPWINDOW)) code = LastError();
      if (code == 0 && !SetLayeredWindowAttributes(target, 0, 224, LWA_ALPHA)) code = LastError();
      if (code == 0 && !SetWindowPos(target, HWND_TOPMOST, 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE | SWP_FRAMECHANGED)) code = LastError();
      if (code != 0) {
        SetLong(target, GWL_STYLE, style);
        SetLong(target, GWL_EXSTYLE, exStyle);
        SetWindowPos(target, IntPtr.Zero, 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE | SWP_FRAMECHANGED);
      }
      if (visible) ShowWindow(target, SW_SHOWNOACTIVATE);
      return code;
    }

    static uint LastError() {
      int code = Marshal.GetLastWin32Error();
      return code == 0 ? 1u : (uint)code;
    }

    static long GetLong(IntPtr h, int index) {
      return IntPtr.Size == 8 ? GetWindowLongPtr64(h, index).ToInt64() : GetWindowLong32(h, index);
    }

    // SetWindowLong gives the previous value, which may be 0: only 0 with an error set failed.
    static bool SetLong(IntPtr h, int index, long value) {
      SetLastError(0);
      long previous = IntPtr.Size == 8 ? SetWindowLongPtr64(h, index, new IntPtr(value)).ToInt64() : SetWindowLong32(h, index, unchecked((int)value));
      return previous != 0 || Marshal.GetLastWin32Error() == 0;
    }
  }
}
`;

/**
 * Starts the host; `$Tooltip`, `$IconPath` and `$Menu` (labels, one a line) are placed in front.
 * A type that already exists in the session is not compiled again. It arrives on standard input,
 * so its length is not bound by the command line.
 */
export const DESKTOP_HOST_SCRIPT = `$ErrorActionPreference = 'Stop'
if (-not ('Rigwell.DesktopHost' -as [type])) {
  Add-Type -TypeDefinition @'
${DESKTOP_HOST_SOURCE}
'@ -Language CSharp
}
[Rigwell.DesktopHost]::Run($Tooltip, $IconPath, $Menu)
`;

/**
 * The command line's whole script: it says so and ends where PowerShell's language is
 * constrained (AppLocker or WDAC policies refuse Add-Type there), else it reads one line of
 * standard input, the host script as Base64 of UTF-8, and runs it. The rest of standard input is
 * the host's commands.
 */
export const DESKTOP_HOST_LOADER = String.raw`
$mode = [string]$ExecutionContext.SessionState.LanguageMode
if ($mode -ne 'FullLanguage') {
  'unavailable ' + $mode
  exit 0
}
$ErrorActionPreference = 'Stop'
$line = [Console]::In.ReadLine()
if (-not $line) { exit 1 }
. ([scriptblock]::Create([Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($line))))
`;
