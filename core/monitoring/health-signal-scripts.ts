import { THIRD_PARTY_ANTIVIRUS_SNIPPET } from './security-scripts.ts';

// The one large probe of the health signals: each step guarded, so a failing step leaves only its
// own fields at their starting values.

/**
 * Needs `$UpdateSearchBudgetMs`. The online update search can take minutes: it runs in a
 * PowerShell of its own while the other signals are read and is given up once that budget has
 * passed since the start, so a slow search costs only its own field.
 */
export const WINDOWS_SIGNALS_SCRIPT = `
$ErrorActionPreference = 'SilentlyContinue'
$updateSearch = $null
try {
  $searchScript = @'
try {
  $searcher = (New-Object -ComObject Microsoft.Update.Session).CreateUpdateSearcher()
  [int]$searcher.Search("IsInstalled=0 and Type='Software' and IsHidden=0").Updates.Count
} catch { }
'@
  $start = [System.Diagnostics.ProcessStartInfo]::new('powershell.exe')
  $start.Arguments = '-NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand ' +
    [Convert]::ToBase64String([System.Text.Encoding]::Unicode.GetBytes($searchScript))
  $start.UseShellExecute = $false
  $start.CreateNoWindow = $true
  $start.RedirectStandardOutput = $true
  $start.RedirectStandardError = $true
  $updateSearch = [System.Diagnostics.Process]::Start($start)
  $updateOutput = $updateSearch.StandardOutput.ReadToEndAsync()
  # Drained, so a search that writes errors never stalls on a full pipe.
  $null = $updateSearch.StandardError.ReadToEndAsync()
} catch { $updateSearch = $null }
$updateDeadline = [DateTime]::UtcNow.AddMilliseconds($UpdateSearchBudgetMs)
$r = [ordered]@{
  CpuTempC = $null; GpuTempC = $null
  BatteryPresent = $false; BatteryCharge = $null; BatteryHealth = $null
  Disks = @(); SmartWarnings = @(); TrimDisabled = $null
  TempBytes = $null; RecycleBytes = $null; DownloadsBytes = $null
  PendingReboot = $false; PendingUpdates = $null; DefinitionAgeHours = $null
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
  $zone = Get-CimInstance MSAcpi_ThermalZoneTemperature -Namespace root/wmi | Select-Object -First 1
  if ($zone -and $zone.CurrentTemperature -ne 0) {
    $r.CpuTempC = [math]::Round(($zone.CurrentTemperature / 10) - 273.15, 1)
  }
} catch {}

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

try {
  if ($updateSearch) {
    $left = [int][math]::Max(0, ($updateDeadline - [DateTime]::UtcNow).TotalMilliseconds)
    if ($updateSearch.WaitForExit($left)) {
      $count = ([string]$updateOutput.Result).Trim()
      if ($count -match '^[0-9]+$') { $r.PendingUpdates = [int]$count }
    } else {
      try { $updateSearch.Kill() } catch {}
    }
  }
} catch {}

${THIRD_PARTY_ANTIVIRUS_SNIPPET}
# Defender's signatures say nothing about the protection of another antivirus that is on.
try {
  if ($thirdPartyAntivirus) { throw 'Defender is not the active antivirus' }
  $mp = Get-MpComputerStatus -ErrorAction Stop
  if ($mp.AntivirusSignatureLastUpdated) {
    $r.DefinitionAgeHours = [math]::Round(((Get-Date) - [datetime]$mp.AntivirusSignatureLastUpdated).TotalHours, 1)
  }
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
