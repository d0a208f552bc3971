/**
 * What a waiting PowerShell process runs: it loads what nearly every script needs and makes the
 * first, slowest calls of the common cmdlets, writes one "." when it is ready, then reads one
 * script from standard input ("<end mark>:" followed by the Base64 of its UTF-16LE text, ended
 * by "."), writes a second "." once it has taken the script, and runs it in the global scope as
 * -EncodedCommand would, its first statement removing the bootstrap's last variable (the runner's
 * first line is its own, so error positions in the script stay as they were). A script that
 * reaches its end and succeeds is followed by the end mark on standard output: all of its output
 * has been written, and the process exits with 0. Input without the closing "." means Rigwell
 * went away: it ends without running anything. The exit code follows the script as with
 * -EncodedCommand: its own `exit`, 1 for an uncaught error, 1 when its last statement failed,
 * else 0.
 */
export const POOL_BOOTSTRAP_SCRIPT = String.raw`[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false)
$rigwellProgress = $ProgressPreference
$ProgressPreference = 'SilentlyContinue'
Import-Module Microsoft.PowerShell.Management, Microsoft.PowerShell.Utility, CimCmdlets -ErrorAction SilentlyContinue
# The first call of a cmdlet or method costs many times what the next ones do: the calls that
# nearly every script makes, and those of taking a script, are made here once before waiting.
$null = & {
  @(Get-CimInstance Win32_OperatingSystem -Property Caption -ErrorAction SilentlyContinue) | Select-Object -First 1 Caption | ConvertTo-Json -Compress
  Get-ItemProperty -LiteralPath 'HKLM:\SOFTWARE\Microsoft\Windows NT\CurrentVersion' -Name ProductName -ErrorAction SilentlyContinue
  [regex]::IsMatch('0:', '^[0-9a-f]{32}:')
  . ([scriptblock]::Create([System.Text.Encoding]::Unicode.GetString([Convert]::FromBase64String('MQA=')) + [char]10 + '$null = $?')) | Out-Null
  $null | Out-Default
}
$ProgressPreference = $rigwellProgress
Remove-Variable rigwellProgress
$Error.Clear()
[Console]::Out.Write('.')
$rigwellInput = [Console]::In.ReadToEnd()
if (-not $rigwellInput.EndsWith('.')) { exit 0 }
[Console]::Out.Write('.')
try {
  if (-not [regex]::IsMatch($rigwellInput, '^[0-9a-f]{32}:')) { throw 'The script came without its end mark.' }
  $rigwellScript = [scriptblock]::Create('Remove-Variable -Name rigwellScript; ' + [System.Text.Encoding]::Unicode.GetString([Convert]::FromBase64String($rigwellInput.Substring(33, $rigwellInput.Length - 34))) + [char]10 + '$rigwellOk = $?; $rigwellEnd = ''' + $rigwellInput.Substring(0, 32) + '''')
} catch {
  [Console]::Error.WriteLine($(if ($_.Exception.InnerException) { $_.Exception.InnerException.Message } else { $_.Exception.Message }))
  exit 1
}
Remove-Variable rigwellInput
# Through Out-Default here, so that all of the script's output is written before the end mark.
. $rigwellScript | Out-Default
if ($rigwellOk -eq $false) { exit 1 }
if ($rigwellEnd) { [Console]::Out.Write($rigwellEnd) }
`;
