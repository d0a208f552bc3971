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

export const GRAPHICS_SCRIPT = `
Get-CimInstance Win32_VideoController -ErrorAction SilentlyContinue |
  Select-Object Name, AdapterRAM, DriverVersion | ConvertTo-Json -Compress
`;

export const OS_SCRIPT = `
$os = Get-CimInstance Win32_OperatingSystem -ErrorAction SilentlyContinue | Select-Object -First 1 Caption, Version, BuildNumber
if ($os) { $os | ConvertTo-Json -Compress }
`;

export const CPU_TEMPERATURE_SCRIPT = `
try {
  $zone = Get-CimInstance MSAcpi_ThermalZoneTemperature -Namespace root/wmi -ErrorAction Stop | Select-Object -First 1
  if ($zone) { [math]::Round(($zone.CurrentTemperature / 10) - 273.15, 1) } else { '' }
} catch { '' }
`;

/** Needs `$Target`: the host to ping. */
export const LATENCY_SCRIPT = `
$replies = @(Test-Connection -ComputerName $Target -Count 2 -ErrorAction SilentlyContinue)
if ($replies.Count -gt 0) {
  [math]::Round(($replies | Measure-Object -Property ResponseTime -Average).Average, 1)
} else { '' }
`;

export const NETWORK_COUNTERS_SCRIPT = `
$stats = Get-NetAdapterStatistics -ErrorAction SilentlyContinue
$received = ($stats | Measure-Object -Property ReceivedBytes -Sum).Sum
$sent = ($stats | Measure-Object -Property SentBytes -Sum).Sum
[pscustomobject]@{ ReceivedBytes = $received; SentBytes = $sent } | ConvertTo-Json -Compress
`;

export const DISK_THROUGHPUT_SCRIPT = `
try {
  $read = (Get-Counter '\\PhysicalDisk(_Total)\\Disk Read Bytes/sec' -ErrorAction Stop).CounterSamples[0].CookedValue
  $write = (Get-Counter '\\PhysicalDisk(_Total)\\Disk Write Bytes/sec' -ErrorAction Stop).CounterSamples[0].CookedValue
  [pscustomobject]@{ Read = [math]::Round($read); Write = [math]::Round($write) } | ConvertTo-Json -Compress
} catch {
  [pscustomobject]@{ Read = 0; Write = 0 } | ConvertTo-Json -Compress
}
`;
