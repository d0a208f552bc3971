/**
 * What the long-lived PowerShell host runs, handed to it by its loader (below). It reads one
 * request a line from standard input and writes one answer a line to standard output, both as
 * plain words and Base64:
 *
 * - `run <id> <Base64 of the UTF-16LE script>`: runs the script in a fresh runspace of its own;
 * - `stop <id>`: stops that script (PowerShell's Stop());
 * - the end of the input: the host stops what still runs and exits.
 *
 * Answers: `ready` once, when it takes requests; `done <id> <exit code> <stopped 0|1> <Base64 of
 * the UTF-8 output> <Base64 of the UTF-8 error text>` once per run. The exit code follows the
 * script as a process of its own would: its own `exit`, 1 for an uncaught error or a script that
 * does not parse, 1 when its last statement failed, else 0. The output is what the console would
 * show of the script's output (Out-String), the error text that of its error, warning, verbose
 * and debug records. A script that writes to the .NET console directly ([Console]::Out, Error)
 * writes into its own run's output and error text: the first such script makes the host build a
 * small router that keeps each runspace's console writes apart (no other script pays for it).
 *
 * Each runspace first runs whatever the host's own command line put in front of the loader (a
 * launcher's set-up, as it would have run in front of every script of its own), then makes the
 * first, slowest calls of the common cmdlets, so that a script finds it warm. A few such
 * runspaces wait ready; each runs one script and is closed. Under a burst more are opened, at most
 * eight at once, and a script waiting for one runs in it as soon as it is open (unwarmed); once idle
 * after a burst, the host collects its garbage so that what those runspaces held is given back.
 */
export const POWERSHELL_HOST_SCRIPT = String.raw`# Rigwell PowerShell host
trap { exit 1 }
$ErrorActionPreference = 'Stop'

$warmUp = @'
$null = & {
  $rigwellProgress = $ProgressPreference
  $ProgressPreference = 'SilentlyContinue'
  Import-Module Microsoft.PowerShell.Management, Microsoft.PowerShell.Utility, CimCmdlets -ErrorAction SilentlyContinue
  @(Get-CimInstance Win32_OperatingSystem -Property Caption -ErrorAction SilentlyContinue) | Select-Object -First 1 Caption | ConvertTo-Json -Compress
  Get-ItemProperty -LiteralPath 'HKLM:\SOFTWARE\Microsoft\Windows NT\CurrentVersion' -Name ProductName -ErrorAction SilentlyContinue
  $ProgressPreference = $rigwellProgress
}
$Error.Clear()
'@

# Read after a script that left error records or console writes, in its own runspace: its exit,
# and its error records as the console shows them (the runspace's own error view).
$afterRun = @'
param($records, $failure, $routed)
$console = @('', '')
if ($routed) { $console = [Rigwell.ConsoleRouter]::Take() }
$text = New-Object System.Text.StringBuilder
[void]$text.Append($console[1])
foreach ($record in @($records) + @($failure)) {
  if ($null -ne $record) { [void]$text.Append(($record | Out-String -Width 120)) }
}
[pscustomobject]@{ Exit = $global:rigwellExitCode; Ok = $global:rigwellOk; Errors = $text.ToString(); Output = $console[0] }
'@

# Console writes of each runspace thread into that run's own text; built when first needed.
$routerSource = @'
namespace Rigwell {
  public sealed class ConsoleRouter : System.IO.TextWriter {
    [System.ThreadStatic] private static System.IO.StringWriter currentOut;
    [System.ThreadStatic] private static System.IO.StringWriter currentError;
    private readonly bool error;
    public ConsoleRouter(bool error) { this.error = error; }
    public override System.Text.Encoding Encoding { get { return System.Text.Encoding.UTF8; } }
    private System.IO.TextWriter Target {
      get {
        System.IO.TextWriter target = error ? (System.IO.TextWriter)currentError : currentOut;
        return target ?? System.IO.TextWriter.Null;
      }
    }
    public override void Write(char value) { Target.Write(value); }
    public override void Write(string value) { Target.Write(value); }
    public override void Write(char[] buffer, int index, int count) { Target.Write(buffer, index, count); }
    public override void WriteLine(string value) { Target.WriteLine(value); }
    public static void Begin() { currentOut = new System.IO.StringWriter(); currentError = new System.IO.StringWriter(); }
    public static string[] Take() {
      string[] taken = new string[] { currentOut == null ? "" : currentOut.ToString(), currentError == null ? "" : currentError.ToString() };
      currentOut = null;
      currentError = null;
      return taken;
    }
  }
}
'@
$routerReady = $false
function Install-Router {
  if ($script:routerReady) { return }
  Add-Type -TypeDefinition $routerSource
  [Console]::SetOut((New-Object Rigwell.ConsoleRouter($false)))
  [Console]::SetError((New-Object Rigwell.ConsoleRouter($true)))
  $script:routerReady = $true
}

$utf8 = New-Object System.Text.UTF8Encoding($false)
$answers = New-Object System.IO.StreamWriter([Console]::OpenStandardOutput(), $utf8)
[Console]::SetOut([System.IO.TextWriter]::Null)
[Console]::SetError([System.IO.TextWriter]::Null)

$sessionState = [initialsessionstate]::CreateDefault()
# As -ExecutionPolicy Bypass gives a process of its own; the setting exists only on Windows.
if ([Environment]::OSVersion.Platform -eq [PlatformID]::Win32NT) {
  $sessionState.ExecutionPolicy = [Microsoft.PowerShell.ExecutionPolicy]::Bypass
}

$spareCount = 2
# The health report's seven scripts run at once; more runspaces would only hold more memory.
$mostRunspaces = 8
# After this many runs, once idle for this long, the host collects its garbage.
$collectAfterRuns = 4
$collectWhenIdleMs = 2000
$runsSinceCollect = 0
$idle = [System.Diagnostics.Stopwatch]::StartNew()
$spares = New-Object System.Collections.ArrayList
$runs = @{}
$queue = New-Object System.Collections.ArrayList
$closing = New-Object System.Collections.ArrayList
$prepareds = New-Object 'System.Collections.Generic.Dictionary[string,object]'

function Send([string]$Line) {
  $answers.Write($Line + [char]10)
  $answers.Flush()
}

function Base64([string]$Text) {
  return [Convert]::ToBase64String($utf8.GetBytes($Text))
}

function Open-Spare([bool]$Warm) {
  $runspace = [runspacefactory]::CreateRunspace($sessionState)
  $runspace.ThreadOptions = [System.Management.Automation.Runspaces.PSThreadOptions]::ReuseThread
  # Windows PowerShell runs its console in a single-threaded apartment, as COM objects expect.
  try { $runspace.ApartmentState = [System.Threading.ApartmentState]::STA } catch {}
  $runspace.OpenAsync()
  [void]$spares.Add(@{ Runspace = $runspace; Shell = $null; Handle = $null; Ready = $false; Warm = $Warm })
}

function Close-Runspace($Runspace) {
  try { $Runspace.CloseAsync() } catch {}
  [void]$closing.Add($Runspace)
}

# Every exit statement also records its code: a runspace, unlike a process, keeps none.
function Get-RunText([string]$Script) {
  $tokens = $null
  $parseErrors = $null
  $ast = [System.Management.Automation.Language.Parser]::ParseInput($Script, [ref]$tokens, [ref]$parseErrors)
  if ($parseErrors.Count -gt 0) {
    $text = ($parseErrors | ForEach-Object { $_.ToString() }) -join [string][char]10
    return @{ Text = $null; Errors = $text }
  }
  $exits = @($ast.FindAll({ param($node) $node -is [System.Management.Automation.Language.ExitStatementAst] }, $true))
  $consoleUses = @($ast.FindAll({ param($node) $node -is [System.Management.Automation.Language.TypeExpressionAst] -and $node.TypeName.FullName -match '^(System\.)?Console$' }, $true))
  $text = $Script
  foreach ($exit in ($exits | Sort-Object { $_.Extent.StartOffset } -Descending)) {
    $code = '0'
    if ($exit.Pipeline) { $code = '$(' + $exit.Pipeline.Extent.Text + ')' }
    $replacement = '$global:rigwellExitCode = ' + $code + '; exit'
    $text = $text.Substring(0, $exit.Extent.StartOffset) + $replacement + $text.Substring($exit.Extent.EndOffset)
  }
  $routed = $false
  if ($consoleUses.Count -gt 0) {
    try { Install-Router; $routed = $true } catch {}
  }
  # On the line of the script's first statement, so that error positions stay as they were.
  if ($routed) { $text = '[Rigwell.ConsoleRouter]::Begin(); ' + $text }
  return @{ Text = ($text + [char]10 + '$global:rigwellOk = $?'); Errors = $null; Routed = $routed }
}

function Start-Run($Run, $Spare) {
  $shell = [powershell]::Create()
  $shell.Runspace = $Spare.Runspace
  [void]$shell.AddScript($Run.Text, $false)
  [void]$shell.AddCommand('Out-String').AddParameter('Stream').AddParameter('Width', 120)
  $Run.Output = New-Object 'System.Management.Automation.PSDataCollection[psobject]'
  $Run.Shell = $shell
  $Run.Runspace = $Spare.Runspace
  $Run.Handle = $shell.BeginInvoke((New-Object 'System.Management.Automation.PSDataCollection[psobject]'), $Run.Output)
}

function Complete-Run($Run) {
  $shell = $Run.Shell
  $failure = $null
  try { [void]$shell.EndInvoke($Run.Handle) } catch {}
  $stopped = $shell.InvocationStateInfo.State -eq [System.Management.Automation.PSInvocationState]::Stopped
  $reason = $shell.InvocationStateInfo.Reason
  if ($shell.InvocationStateInfo.State -eq [System.Management.Automation.PSInvocationState]::Failed -and $reason) {
    if ($reason -is [System.Management.Automation.IContainsErrorRecord]) { $failure = $reason.ErrorRecord }
    else { $failure = New-Object System.Management.Automation.ErrorRecord($reason, 'HostRunFailed', 'NotSpecified', $null) }
  }
  $output = New-Object System.Text.StringBuilder
  foreach ($line in $Run.Output) { [void]$output.Append([string]$line).Append([char]10) }
  foreach ($record in $shell.Streams.Information) {
    if ($record.Tags -contains 'PSHOST') {
      [void]$output.Append([string]$record.MessageData)
      if (-not $record.MessageData.NoNewLine) { [void]$output.Append([char]10) }
    }
  }
  $errors = New-Object System.Text.StringBuilder
  $exitCode = 0
  if ($null -eq $failure -and -not $Run.Routed -and $shell.Streams.Error.Count -eq 0) {
    # Nothing to format: the two variables are read without running a pipeline in the runspace.
    try {
      $variables = $Run.Runspace.SessionStateProxy
      $exit = $variables.GetVariable('rigwellExitCode')
      if ($null -ne $exit) {
        try { $exitCode = [int]$exit } catch { $exitCode = 0 }
      } elseif ($variables.GetVariable('rigwellOk') -eq $false) { $exitCode = 1 }
    } catch {}
  } else {
    try {
      $reader = [powershell]::Create()
      $reader.Runspace = $Run.Runspace
      [void]$reader.AddScript($afterRun, $true).AddArgument(@($shell.Streams.Error)).AddArgument($failure).AddArgument([bool]$Run.Routed)
      $after = @($reader.Invoke())[0]
      $reader.Dispose()
      [void]$errors.Append([string]$after.Errors)
      [void]$output.Insert(0, [string]$after.Output)
      if ($null -ne $after.Exit) {
        try { $exitCode = [int]$after.Exit } catch { $exitCode = 0 }
      } elseif ($null -ne $failure) { $exitCode = 1 }
      elseif ($after.Ok -eq $false) { $exitCode = 1 }
    } catch {
      if ($null -ne $failure) { [void]$errors.Append($failure.ToString()); $exitCode = 1 }
    }
  }
  foreach ($record in $shell.Streams.Warning) { [void]$errors.Append($record.Message).Append([char]10) }
  foreach ($record in $shell.Streams.Verbose) { [void]$errors.Append($record.Message).Append([char]10) }
  foreach ($record in $shell.Streams.Debug) { [void]$errors.Append($record.Message).Append([char]10) }
  $shell.Dispose()
  Close-Runspace $Run.Runspace
  $stoppedFlag = '0'
  if ($stopped) { $stoppedFlag = '1' }
  Send ('done ' + $Run.Id + ' ' + $exitCode + ' ' + $stoppedFlag + ' ' + (Base64 $output.ToString()) + ' ' + (Base64 $errors.ToString()))
}

function Read-Request([string]$Line) {
  $parts = $Line.Split(' ')
  if ($parts[0] -eq 'run' -and $parts.Count -ge 3) {
    $id = $parts[1]
    try {
      # The same script comes again with every poll: it is parsed once.
      $prepared = $prepareds[$parts[2]]
      if ($null -eq $prepared) {
        $script = [System.Text.Encoding]::Unicode.GetString([Convert]::FromBase64String($parts[2]))
        $prepared = Get-RunText $script
        if ($parts[2].Length -le 65536) {
          if ($prepareds.Count -ge 64) { $prepareds.Clear() }
          $prepareds[$parts[2]] = $prepared
        }
      }
    } catch {
      $prepared = @{ Text = $null; Errors = $_.Exception.Message }
    }
    if ($null -eq $prepared.Text) {
      Send ('done ' + $id + ' 1 0 ' + (Base64 '') + ' ' + (Base64 ([string]$prepared.Errors)))
      return
    }
    [void]$queue.Add(@{ Id = $id; Text = $prepared.Text; Routed = $prepared.Routed })
  } elseif ($parts[0] -eq 'stop' -and $parts.Count -ge 2) {
    $id = $parts[1]
    $queued = @($queue | Where-Object { $_.Id -eq $id })
    foreach ($run in $queued) {
      $queue.Remove($run)
      Send ('done ' + $id + ' 1 1 ' + (Base64 '') + ' ' + (Base64 ''))
    }
    if ($runs.ContainsKey($id)) {
      try { [void]$runs[$id].Shell.BeginStop($null, $null) } catch {}
    }
  }
}

for ($i = 0; $i -lt $spareCount; $i++) { Open-Spare $true }
Send 'ready'
$reading = $requests.ReadLineAsync()
$ended = $false
while (-not $ended) {
  $handles = New-Object 'System.Collections.Generic.List[System.Threading.WaitHandle]'
  $handles.Add(([System.IAsyncResult]$reading).AsyncWaitHandle)
  foreach ($run in $runs.Values) { $handles.Add($run.Handle.AsyncWaitHandle) }
  $opening = $false
  foreach ($spare in $spares) {
    if ($spare.Handle) { if (-not $spare.Ready) { $handles.Add($spare.Handle.AsyncWaitHandle) } }
    else { $opening = $true }
  }
  $wait = -1
  if ($runsSinceCollect -ge $collectAfterRuns) { $wait = [int][math]::Max(1, $collectWhenIdleMs - $idle.ElapsedMilliseconds) }
  if ($opening -or $closing.Count -gt 0) { $wait = 25 }
  if ($handles.Count -gt 64) { $wait = 25; $handles.RemoveRange(64, $handles.Count - 64) }
  [void][System.Threading.WaitHandle]::WaitAny($handles.ToArray(), $wait)

  while ($reading.IsCompleted) {
    $line = $null
    try { $line = $reading.Result } catch {}
    if ($null -eq $line) { $ended = $true; break }
    Read-Request $line
    $idle.Restart()
    $reading = $requests.ReadLineAsync()
  }
  if ($ended) { break }

  foreach ($run in @($runs.Values)) {
    if ($run.Handle.IsCompleted) {
      $runs.Remove($run.Id)
      Complete-Run $run
      $runsSinceCollect++
      $idle.Restart()
    }
  }

  foreach ($spare in @($spares)) {
    $state = $spare.Runspace.RunspaceStateInfo.State
    if ($state -eq [System.Management.Automation.Runspaces.RunspaceState]::Broken) {
      $spares.Remove($spare)
      Close-Runspace $spare.Runspace
    } elseif (-not $spare.Handle -and $state -eq [System.Management.Automation.Runspaces.RunspaceState]::Opened) {
      $spare.Shell = [powershell]::Create()
      $spare.Shell.Runspace = $spare.Runspace
      $text = $prelude
      if ($spare.Warm) { $text = $prelude + [char]10 + $warmUp }
      [void]$spare.Shell.AddScript($text, $false)
      $spare.Handle = $spare.Shell.BeginInvoke()
    } elseif ($spare.Handle -and -not $spare.Ready -and $spare.Handle.IsCompleted) {
      try { [void]$spare.Shell.EndInvoke($spare.Handle) } catch {}
      $spare.Shell.Dispose()
      $spare.Ready = $true
    }
  }

  while ($queue.Count -gt 0) {
    $spare = $spares | Where-Object { $_.Ready } | Select-Object -First 1
    if (-not $spare) { break }
    $spares.Remove($spare)
    $run = $queue[0]
    $queue.RemoveAt(0)
    Start-Run $run $spare
    $runs[$run.Id] = $run
  }

  # Opened for a waiting script, a runspace runs it at once: warming it would only delay it.
  $wanted = $spareCount + $queue.Count
  while ($spares.Count -lt $wanted -and ($spares.Count + $runs.Count) -lt $mostRunspaces) { Open-Spare ($queue.Count -eq 0) }

  foreach ($runspace in @($closing)) {
    $state = $runspace.RunspaceStateInfo.State
    if ($state -eq [System.Management.Automation.Runspaces.RunspaceState]::Closed -or $state -eq [System.Management.Automation.Runspaces.RunspaceState]::Broken) {
      $closing.Remove($runspace)
      try { $runspace.Dispose() } catch {}
    }
  }

  # After a burst of runs, once idle: what the closed runspaces held goes back to the system.
  if ($runs.Count -gt 0 -or $queue.Count -gt 0 -or $closing.Count -gt 0) { $idle.Restart() }
  elseif ($runsSinceCollect -ge $collectAfterRuns -and $idle.ElapsedMilliseconds -ge $collectWhenIdleMs) {
    $runsSinceCollect = 0
    [System.Runtime.GCSettings]::LargeObjectHeapCompactionMode = [System.Runtime.GCLargeObjectHeapCompactionMode]::CompactOnce
    [GC]::Collect()
    [GC]::WaitForPendingFinalizers()
    [GC]::Collect()
  }
}

foreach ($run in @($runs.Values)) { try { [void]$run.Shell.BeginStop($null, $null) } catch {} }
[Environment]::Exit(0)
`;

/**
 * What the host's command line holds: it reads the host's own text from the first line of its
 * standard input (Base64 of UTF-16LE) and runs it in its own scope, reading the requests after it
 * from the same reader. On the command line the host's text would pass Windows' limit of 32,767
 * characters, and a long command line costs every new runspace: under PowerShell 7 a runspace's
 * set-up and first cmdlet calls allocated about ten times as much with the host's 40,000
 * characters there.
 */
export const POWERSHELL_HOST_LOADER = String.raw`# Rigwell PowerShell host loader
# A host that cannot do its work ends at once (a constrained language mode refuses most of it):
# the runner then runs each script in a process of its own.
trap { exit 1 }
$ErrorActionPreference = 'Stop'
# What a launcher put in front of this text runs again in front of every script's runspace.
$hostText = [string]$MyInvocation.MyCommand.Definition
$hostAt = $hostText.IndexOf('# Rigwell PowerShell host loader')
$prelude = ''
if ($hostAt -gt 0) { $prelude = $hostText.Substring(0, $hostAt) }
$requests = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), [System.Text.Encoding]::ASCII)
$hostScript = $requests.ReadLine()
if ($null -eq $hostScript) { exit 0 }
. ([scriptblock]::Create([System.Text.Encoding]::Unicode.GetString([Convert]::FromBase64String($hostScript))))
`;
