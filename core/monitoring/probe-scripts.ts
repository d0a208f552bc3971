// The system probes' scripts. Each prints one compact JSON value, or nothing when it finds nothing.

export const CPU_SCRIPT = `
$p = Get-CimInstance Win32_Processor -ErrorAction SilentlyContinue | Select-Object -First 1 Name, NumberOfCores, NumberOfLogicalProcessors
if ($p) { $p | ConvertTo-Json -Compress }
`;

export const FIXED_DISKS_SCRIPT = `
Get-CimInstance Win32_LogicalDisk -Filter "DriveType=3" -ErrorAction SilentlyContinue |
  Select-Object DeviceID, FileSystem, Size, FreeSpace | ConvertTo-Json -Compress
`;

export const NETWORK_CONFIGURATION_SCRIPT = `
$configs = Get-NetIPConfiguration -ErrorAction SilentlyContinue |
  Where-Object { $_.IPv4DefaultGateway -or ($_.NetAdapter -and $_.NetAdapter.Status -eq 'Up') }
@($configs | ForEach-Object {
  $dns = @($_.DNSServer | ForEach-Object { $_.ServerAddresses }) | Where-Object { $_ }
  [pscustomobject]@{
    InterfaceAlias = $_.InterfaceAlias
    IPv4Address = ($_.IPv4Address | Select-Object -First 1).IPAddress
    IPv6Address = ($_.IPv6Address | Select-Object -First 1).IPAddress
    DNSServer = ($dns -join ',')
    Gateway = ($_.IPv4DefaultGateway | Select-Object -First 1).NextHop
  }
}) | ConvertTo-Json -Compress
`;

// AdapterRAM is 32 bits wide (4 GB and more read as about 4095 MB); the 64-bit size sits in the
// adapter's driver record, which its device entry names.
export const GRAPHICS_SCRIPT = String.raw`
@(Get-CimInstance Win32_VideoController -ErrorAction SilentlyContinue | ForEach-Object {
  $card = $_
  $memory = $null
  try {
    if ($card.PNPDeviceID) {
      $driver = (Get-ItemProperty -LiteralPath ('HKLM:\SYSTEM\CurrentControlSet\Enum\' + $card.PNPDeviceID) -Name Driver -ErrorAction Stop).Driver
      $size = (Get-ItemProperty -LiteralPath ('HKLM:\SYSTEM\CurrentControlSet\Control\Class\' + $driver) -Name 'HardwareInformation.qwMemorySize' -ErrorAction Stop).'HardwareInformation.qwMemorySize'
      if ($size -is [byte[]]) { $size = [BitConverter]::ToUInt64($size, 0) }
      $memory = [uint64]$size
    }
  } catch { $memory = $null }
  [pscustomobject]@{ Name = $card.Name; AdapterRAM = $card.AdapterRAM; MemoryBytes = $memory; DriverVersion = $card.DriverVersion }
}) | ConvertTo-Json -Compress
`;

export const OS_SCRIPT = `
$os = Get-CimInstance Win32_OperatingSystem -ErrorAction SilentlyContinue | Select-Object -First 1 Caption, Version, BuildNumber
if ($os) { $os | ConvertTo-Json -Compress }
`;

// Bare numbers are printed culture-invariant: a German Windows would write 54,5.
export const CPU_TEMPERATURE_SCRIPT = `
try {
  $zone = Get-CimInstance MSAcpi_ThermalZoneTemperature -Namespace root/wmi -ErrorAction Stop | Select-Object -First 1
  if ($zone) {
    ([math]::Round(($zone.CurrentTemperature / 10) - 273.15, 1)).ToString([System.Globalization.CultureInfo]::InvariantCulture)
  } else { '' }
} catch { '' }
`;

/** Needs `$Target`: the host to ping. */
export const LATENCY_SCRIPT = `
$replies = @(Test-Connection -ComputerName $Target -Count 2 -ErrorAction SilentlyContinue)
if ($replies.Count -gt 0) {
  ([math]::Round(($replies | Measure-Object -Property ResponseTime -Average).Average, 1)).ToString([System.Globalization.CultureInfo]::InvariantCulture)
} else { '' }
`;

export const NETWORK_COUNTERS_SCRIPT = `
$stats = Get-NetAdapterStatistics -ErrorAction SilentlyContinue
$received = ($stats | Measure-Object -Property ReceivedBytes -Sum).Sum
$sent = ($stats | Measure-Object -Property SentBytes -Sum).Sum
[pscustomobject]@{ ReceivedBytes = $received; SentBytes = $sent } | ConvertTo-Json -Compress
`;

/**
 * The live figures of a metrics snapshot in one run: the CPU thermal zone (`CpuTempC`, one
 * decimal, or null), the byte totals of all network adapters (`ReceivedBytes`, `SentBytes`) and
 * the disk throughput (`Read`, `Write`, 0 when the performance class cannot be read). Each read
 * is guarded on its own, so a failing one leaves only its own fields at their starting values.
 * The performance classes of CIM carry the same figures as the counters under names that do not
 * depend on the display language (counter paths are localized: "\\Physikalischer Datenträger").
 */
export const SNAPSHOT_SCRIPT = `
$r = [ordered]@{ CpuTempC = $null; ReceivedBytes = $null; SentBytes = $null; Read = 0; Write = 0 }
try {
  $zone = Get-CimInstance MSAcpi_ThermalZoneTemperature -Namespace root/wmi -ErrorAction Stop | Select-Object -First 1
  if ($zone) { $r.CpuTempC = [math]::Round(($zone.CurrentTemperature / 10) - 273.15, 1) }
} catch {}
try {
  $stats = Get-NetAdapterStatistics -ErrorAction SilentlyContinue
  $r.ReceivedBytes = ($stats | Measure-Object -Property ReceivedBytes -Sum).Sum
  $r.SentBytes = ($stats | Measure-Object -Property SentBytes -Sum).Sum
} catch {}
try {
  $disk = Get-CimInstance Win32_PerfFormattedData_PerfDisk_PhysicalDisk -Filter "Name = '_Total'" -ErrorAction Stop | Select-Object -First 1
  if ($disk) {
    $r.Read = [math]::Round([double]$disk.DiskReadBytesPersec)
    $r.Write = [math]::Round([double]$disk.DiskWriteBytesPersec)
  }
} catch {}
[pscustomobject]$r | ConvertTo-Json -Compress
`;

/**
 * What the system report reads through CIM, in one run: `Cpu` (as CPU_SCRIPT prints it), `Disks`
 * (as FIXED_DISKS_SCRIPT), `Os` (as OS_SCRIPT), `Graphics` (as GRAPHICS_SCRIPT) and `CpuTempC` (as
 * CPU_TEMPERATURE_SCRIPT, a number). Each read is guarded on its own.
 */
export const SYSTEM_SCRIPT = String.raw`
$r = [ordered]@{ Cpu = $null; Disks = @(); Os = $null; Graphics = @(); CpuTempC = $null }
try {
  $r.Cpu = Get-CimInstance Win32_Processor -ErrorAction SilentlyContinue | Select-Object -First 1 Name, NumberOfCores, NumberOfLogicalProcessors
} catch {}
try {
  $r.Disks = @(Get-CimInstance Win32_LogicalDisk -Filter "DriveType=3" -ErrorAction SilentlyContinue | Select-Object DeviceID, FileSystem, Size, FreeSpace)
} catch {}
try {
  $r.Os = Get-CimInstance Win32_OperatingSystem -ErrorAction SilentlyContinue | Select-Object -First 1 Caption, Version, BuildNumber
} catch {}
try {
  $r.Graphics = @(Get-CimInstance Win32_VideoController -ErrorAction SilentlyContinue | ForEach-Object {
    $card = $_
    $memory = $null
    try {
      if ($card.PNPDeviceID) {
        $driver = (Get-ItemProperty -LiteralPath ('HKLM:\SYSTEM\CurrentControlSet\Enum\' + $card.PNPDeviceID) -Name Driver -ErrorAction Stop).Driver
        $size = (Get-ItemProperty -LiteralPath ('HKLM:\SYSTEM\CurrentControlSet\Control\Class\' + $driver) -Name 'HardwareInformation.qwMemorySize' -ErrorAction Stop).'HardwareInformation.qwMemorySize'
        if ($size -is [byte[]]) { $size = [BitConverter]::ToUInt64($size, 0) }
        $memory = [uint64]$size
      }
    } catch { $memory = $null }
    [pscustomobject]@{ Name = $card.Name; AdapterRAM = $card.AdapterRAM; MemoryBytes = $memory; DriverVersion = $card.DriverVersion }
  })
} catch {}
try {
  $zone = Get-CimInstance MSAcpi_ThermalZoneTemperature -Namespace root/wmi -ErrorAction Stop | Select-Object -First 1
  if ($zone) { $r.CpuTempC = [math]::Round(($zone.CurrentTemperature / 10) - 273.15, 1) }
} catch {}
[pscustomobject]$r | ConvertTo-Json -Compress -Depth 4
`;
