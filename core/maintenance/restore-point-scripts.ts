/**
 * Checks whether Windows would make a restore point now and, with `$CreateNow`, makes one named
 * `$Description`. Prints one JSON record: `State` is "made", "possible", "standard-user", "off",
 * "recent" or "failed" (then with `Error`). Windows refuses a second point within 24 hours
 * without failing, so a recent one is looked for first.
 */
export const RESTORE_POINT_SCRIPT = String.raw`
$state = 'possible'
$problem = ''
try {
  $groups = @(whoami /groups 2>$null) -join ' '
  $elevated = $groups -match 'S-1-16-12288'
  $interval = $null
  try {
    $item = Get-ItemProperty -Path 'HKLM:\SOFTWARE\Microsoft\Windows NT\CurrentVersion\SystemRestore' -Name 'RPSessionInterval' -ErrorAction Stop
    $interval = [int64]$item.RPSessionInterval
  } catch { }
  $policy = $null
  try {
    $item = Get-ItemProperty -Path 'HKLM:\SOFTWARE\Policies\Microsoft\Windows NT\SystemRestore' -Name 'DisableSR' -ErrorAction Stop
    $policy = [int64]$item.DisableSR
  } catch { }
  if (-not $elevated) {
    $state = 'standard-user'
  } elseif ($policy -eq 1 -or $null -eq $interval -or $interval -lt 1) {
    $state = 'off'
  } else {
    $newest = $null
    foreach ($point in @(Get-ComputerRestorePoint -ErrorAction SilentlyContinue)) {
      $text = [string]$point.CreationTime
      if ($text.Length -lt 14) { continue }
      $when = [datetime]::ParseExact($text.Substring(0, 14), 'yyyyMMddHHmmss', [Globalization.CultureInfo]::InvariantCulture)
      if ($null -eq $newest -or $when -gt $newest) { $newest = $when }
    }
    if ($null -ne $newest -and ((Get-Date) - $newest).TotalHours -lt 24) {
      $state = 'recent'
    } elseif ($CreateNow) {
      Checkpoint-Computer -Description $Description -RestorePointType 'MODIFY_SETTINGS' -ErrorAction Stop
      $state = 'made'
    }
  }
} catch {
  $state = 'failed'
  $problem = $_.Exception.Message
}
@{ State = $state; Error = $problem } | ConvertTo-Json -Compress
`;
