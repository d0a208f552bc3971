# The desktop host's Win32 calls (tray icon, hide, show, top-most). Add-Type of the host's source
# compiles a stand-in of the same type instead, which appends every call to "desktop-calls.log"
# beside the machine state and takes simulated clicks, one a line ("menu 0", "double-click"),
# from the file "desktop-clicks" there. A file "desktop-float-fails" holding a Win32 error code
# makes "float" fail with it. Every other Add-Type goes to the real cmdlet.

function Add-Type {
  $at = [array]::IndexOf([object[]]$args, '-TypeDefinition')
  $source = if ($at -ge 0 -and $at + 1 -lt $args.Count) { [string]$args[$at + 1] } else { '' }
  if (-not ($source -match 'namespace Rigwell' -and $source -match 'class DesktopHost')) {
    Microsoft.PowerShell.Utility\Add-Type @args
    return
  }
  Microsoft.PowerShell.Utility\Add-Type -Language CSharp -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.IO;
using System.Text;
using System.Threading;

namespace Rigwell {
  public static class DesktopHost {
    static readonly Queue<string> commands = new Queue<string>();
    static readonly Dictionary<string, long> handles = new Dictionary<string, long>();
    static string folder;

    public static void Run(string tooltip, string iconPath, string menu) {
      folder = Path.GetDirectoryName(Environment.GetEnvironmentVariable("RIGWELL_WINSIM_STATE"));
      Record("icon added \"" + tooltip + "\" menu \"" + menu.Replace("\n", "\", \"") + "\"" + (iconPath.Length > 0 ? " with image" : ""));
      Thread reader = new Thread(() => {
        string line;
        while ((line = Console.In.ReadLine()) != null) lock (commands) commands.Enqueue(line);
        lock (commands) commands.Enqueue("0 exit");
      });
      reader.IsBackground = true;
      reader.Start();
      Console.Out.WriteLine("ready");
      Console.Out.Flush();
      string clicks = Path.Combine(folder, "desktop-clicks");
      while (true) {
        if (File.Exists(clicks)) {
          string[] lines = File.ReadAllLines(clicks);
          File.Delete(clicks);
          foreach (string click in lines) if (click.Trim().Length > 0) Write("event " + click.Trim());
        }
        string next = null;
        lock (commands) if (commands.Count > 0) next = commands.Dequeue();
        if (next == null) { Thread.Sleep(50); continue; }
        string[] parts = next.Trim().Split(' ');
        if (parts.Length < 2) continue;
        if (parts[1] == "exit") { Record("icon removed"); return; }
        if (parts.Length != 3) { Write(parts[0] + " failed bad command"); continue; }
        if (parts[1] == "find") {
          if (!handles.ContainsKey(parts[2])) handles[parts[2]] = 4096 + handles.Count * 16;
          Record("window found " + handles[parts[2]]);
          Write(parts[0] + " ok " + handles[parts[2]]);
          continue;
        }
        if (parts[1] == "labels") {
          string[] lines = Encoding.UTF8.GetString(Convert.FromBase64String(parts[2])).Split('\n');
          Record("labels \"" + lines[0] + "\" menu \"" + String.Join("\", \"", lines, 1, lines.Length - 1) + "\"");
          Write(parts[0] + " ok");
          continue;
        }
        long handle;
        if (!long.TryParse(parts[2], out handle) || !handles.ContainsValue(handle)) { Write(parts[0] + " failed no such window"); continue; }
        string refusal = Path.Combine(folder, "desktop-float-fails");
        if (parts[1] == "float" && File.Exists(refusal)) { Write(parts[0] + " failed " + File.ReadAllText(refusal).Trim()); continue; }
        if (parts[1] == "float") Record("top-most, no frame, off the task bar, opacity 224: " + handle);
        else if (parts[1] == "hide" || parts[1] == "show" || parts[1] == "show-inactive") Record(parts[1] + " " + handle);
        else { Write(parts[0] + " failed bad command"); continue; }
        Write(parts[0] + " ok");
      }
    }

    static void Write(string line) { Console.Out.WriteLine(line); Console.Out.Flush(); }

    static void Record(string line) { File.AppendAllText(Path.Combine(folder, "desktop-calls.log"), line + "\n"); }
  }
}
'@
}
