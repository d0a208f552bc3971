/**
 * What a waiting PowerShell process runs: it loads what nearly every script needs, writes one
 * "." when it is ready, then reads one script from standard input (Base64 of UTF-16LE text,
 * ended by "."), writes a second "." once it has taken the script, and runs it in the global
 * scope as -EncodedCommand would, its first statement removing the bootstrap's last variable
 * (the runner's first line is its own, so error positions in the script stay as they were).
 * Input without the closing "." means Rigwell went away: it ends
 * without running anything. The exit code follows the script as with -EncodedCommand: its own
 * `exit`, 1 for an uncaught error, 1 when its last statement failed, else 0.
 */
export const POOL_BOOTSTRAP_SCRIPT = `[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false)
$rigwellProgress = $ProgressPreference
$ProgressPreference = 'SilentlyContinue'
Import-Module Microsoft.PowerShell.Management, Microsoft.PowerShell.Utility, CimCmdlets -ErrorAction SilentlyContinue
$null = [scriptblock]::Create('''{"a":[1]}'' | ConvertFrom-Json | ConvertTo-Json -Compress').Invoke()
$ProgressPreference = $rigwellProgress
Remove-Variable rigwellProgress
$Error.Clear()
[Console]::Out.Write('.')
$rigwellInput = [Console]::In.ReadToEnd()
if (-not $rigwellInput.EndsWith('.')) { exit 0 }
[Console]::Out.Write('.')
try {
  $rigwellScript = [scriptblock]::Create('Remove-Variable -Name rigwellScript; ' + [System.Text.Encoding]::Unicode.GetString([Convert]::FromBase64String($rigwellInput.Substring(0, $rigwellInput.Length - 1))) + "\`n\`$rigwellOk = \`$?")
} catch {
  [Console]::Error.WriteLine($_.Exception.InnerException.Message)
  exit 1
}
Remove-Variable rigwellInput
. $rigwellScript
if ($rigwellOk -eq $false) { exit 1 }
`;
