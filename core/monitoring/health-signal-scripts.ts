// The one large probe of the health signals: each step guarded, so a failing step leaves only its
// own fields at their starting values. The CPU temperature comes from the system report and the
// Defender signatures' age from the security status, which the health report reads anyway; the
// update search is a script of its own (UPDATE_SEARCH_SCRIPT) with its own time limit.

export const WINDOWS_SIGNALS_SCRIPT = `
$ErrorActionPreference = 'SilentlyContinue'
$r = [ordered]@{
  GpuTempC = $null
  BatteryPresent = $false; BatteryCharge = $null; BatteryHealth = $null
  Disks = @(); SmartWarnings = @(); TrimDisabled = $null
  TempBytes = $null; RecycleBytes = $null; DownloadsBytes = $null
  PendingReboot = $false
  SecureBoot = $null; TpmReady = $null; LogonTaskCount = 0
}

function Get-FolderBytes([string]$Path) {
  try {
    if (-not $Path -or -not (Test-Path -LiteralPath $Path)) { return $null }
    $sum = (Get-ChildItem -LiteralPath $Path -Force -Depth 2 -File -ErrorAction SilentlyContinue | Measure-Object -Property Length -Sum).Sum
    if ($null -eq $sum) { return [int64]0 }
    return [int64]$sum
  } catch { return $null }
}

try {
  $battery = Get-CimInstance Win32_Battery | Select-Object -First 1
  if ($battery) {
    $r.BatteryPresent = $true
    $r.BatteryCharge = if ($battery.EstimatedChargeRemaining) { [int]$battery.EstimatedChargeRemaining } else { 0 }
    $full = (Get-CimInstance -Namespace root/wmi -ClassName BatteryFullChargedCapacity | Select-Object -First 1).FullChargedCapacity
    $design = (Get-CimInstance -Namespace root/wmi -ClassName BatteryStaticData | Select-Object -First 1).DesignedCapacity
    if ($full -and $design) {
      $health = [math]::Round(($full / $design) * 100)
      if ($health -gt 100) { $health = 100 }
      $r.BatteryHealth = [int]$health
    }
  }
} catch {}

try {
  $physical = @(Get-PhysicalDisk)
  $disks = @()
  $warnings = @()
  foreach ($volume in @(Get-Volume | Where-Object { $_.DriveLetter -and $_.Size -gt 0 })) {
    $letter = [string]$volume.DriveLetter
    $media = $null
    $health = $null
    $partition = Get-Partition -DriveLetter $letter | Select-Object -First 1
    if ($partition) {
      $disk = $physical | Where-Object { [string]$_.DeviceId -eq [string]$partition.DiskNumber } | Select-Object -First 1
      if (-not $disk) { $disk = $physical | Select-Object -First 1 }
      if ($disk) {
        $media = [string]$disk.MediaType
        $health = [string]$disk.HealthStatus
      }
    }
    if ($health -and $health -ne 'Healthy') { $warnings += ($letter + ': ' + $health) }
    $disks += [ordered]@{
      Mount = $letter + ':'
      UsagePercent = [math]::Round((($volume.Size - $volume.SizeRemaining) / $volume.Size) * 100, 1)
      FreeBytes = [int64]$volume.SizeRemaining
      TotalBytes = [int64]$volume.Size
      MediaType = $media
      HealthStatus = $health
    }
  }
  $r.Disks = $disks
  $r.SmartWarnings = $warnings
} catch {}

try {
  $lines = @(fsutil behavior query DisableDeleteNotify 2>$null)
  if ($lines | Where-Object { $_ -match 'DisableDeleteNotify\\s*=\\s*1' }) { $r.TrimDisabled = $true }
  elseif ($lines | Where-Object { $_ -match 'DisableDeleteNotify\\s*=\\s*0' }) { $r.TrimDisabled = $false }
} catch {}

$r.TempBytes = Get-FolderBytes $env:TEMP

try {
  $bin = (New-Object -ComObject Shell.Application).NameSpace(0x0a)
  if ($bin) {
    $total = [int64]0
    foreach ($item in @($bin.Items())) { $total += [int64]$item.Size }
    $r.RecycleBytes = $total
  }
} catch {}

$r.DownloadsBytes = Get-FolderBytes ($env:USERPROFILE + '\\Downloads')

try {
  $pending = (Test-Path 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Component Based Servicing\\RebootPending') -or
    (Test-Path 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\WindowsUpdate\\Auto Update\\RebootRequired')
  if (-not $pending) {
    $renames = (Get-ItemProperty -Path 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager' -Name PendingFileRenameOperations).PendingFileRenameOperations
    if ($renames) { $pending = $true }
  }
  $r.PendingReboot = [bool]$pending
} catch {}

try { $r.SecureBoot = [bool](Confirm-SecureBootUEFI) } catch {}

try {
  $tpm = Get-Tpm -ErrorAction Stop
  $r.TpmReady = [bool]($tpm.TpmPresent -and $tpm.TpmReady)
} catch {}

try {
  $tasks = @(Get-ScheduledTask | Where-Object {
    $_.State -ne 'Disabled' -and @($_.Triggers | Where-Object { $_.CimClass.CimClassName -like '*Logon*' }).Count -gt 0
  })
  $r.LogonTaskCount = $tasks.Count
} catch {}

[pscustomobject]$r | ConvertTo-Json -Compress -Depth 6
`;

/**
 * The number of software updates Windows Update offers that are neither installed nor hidden;
 * prints nothing when the search fails. An online search can take minutes: the caller gives it a
 * time limit of its own, so a slow search costs only its own field.
 */
export const UPDATE_SEARCH_SCRIPT = `
try {
  $searcher = (New-Object -ComObject Microsoft.Update.Session).CreateUpdateSearcher()
  [int]$searcher.Search("IsInstalled=0 and Type='Software' and IsHidden=0").Updates.Count
} catch { }
`;
