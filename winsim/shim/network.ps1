# Network cmdlets, answered from the machine state's "network" section:
#   configurations: Get-NetIPConfiguration records (InterfaceAlias, IPv4Address, IPv6Address,
#     IPv4DefaultGateway, DNSServer, AdapterStatus)
#   adapterStatistics: Get-NetAdapterStatistics records (Name, ReceivedBytes, SentBytes)
#   echo: host -> list of reply times in ms, for Test-Connection (no entry: no reply)
#   refused: true makes these cmdlets fail as on a machine without the NetTCPIP module

function Get-WinsimNetwork {
  $network = (Get-WinsimState)['network']
  if ($null -eq $network) { return @{} }
  return $network
}

function Write-WinsimRefusal([string]$Command) {
  $exception = [System.Management.Automation.CommandNotFoundException]::new(
    "The term '$Command' is not recognized as the name of a cmdlet, function, script file, or operable program.")
  $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'CommandNotFoundException', 'ObjectNotFound', $Command))
}

function Get-NetIPConfiguration {
  [CmdletBinding()]
  param([string]$InterfaceAlias, [switch]$All, [switch]$Detailed)
  $network = Get-WinsimNetwork
  if ($network['refused']) { Write-WinsimRefusal 'Get-NetIPConfiguration'; return }
  foreach ($c in @($network['configurations'])) {
    if ($null -eq $c) { continue }
    if ($InterfaceAlias -and $c['InterfaceAlias'] -ne $InterfaceAlias) { continue }
    [pscustomobject]@{
      InterfaceAlias     = $c['InterfaceAlias']
      InterfaceIndex     = $c['InterfaceIndex']
      IPv4Address        = @($c['IPv4Address'] | Where-Object { $_ } | ForEach-Object { [pscustomobject]@{ IPAddress = $_; AddressFamily = 'IPv4' } })
      IPv6Address        = @($c['IPv6Address'] | Where-Object { $_ } | ForEach-Object { [pscustomobject]@{ IPAddress = $_; AddressFamily = 'IPv6' } })
      IPv4DefaultGateway = @($c['IPv4DefaultGateway'] | Where-Object { $_ } | ForEach-Object { [pscustomobject]@{ NextHop = $_ } })
      DNSServer          = @([pscustomobject]@{ ServerAddresses = @($c['DNSServer']) })
      NetAdapter         = [pscustomobject]@{ Status = $c['AdapterStatus'] }
    }
  }
}

function Get-NetAdapterStatistics {
  [CmdletBinding()]
  param([Parameter(Position = 0)][string[]]$Name)
  $network = Get-WinsimNetwork
  if ($network['refused']) { Write-WinsimRefusal 'Get-NetAdapterStatistics'; return }
  foreach ($a in @($network['adapterStatistics'])) {
    if ($null -ne $a) { [pscustomobject]$a }
  }
}

# Windows PowerShell 5.1's Test-Connection: Win32_PingStatus records with ResponseTime.
function Test-Connection {
  [CmdletBinding()]
  param(
    [Parameter(Mandatory, Position = 0)][Alias('CN', 'IPAddress', '__SERVER', 'Server', 'Destination')][string[]]$ComputerName,
    [int]$Count = 4,
    [switch]$Quiet
  )
  $echo = (Get-WinsimNetwork)['echo']
  foreach ($target in $ComputerName) {
    $times = if ($echo) { @($echo[$target]) | Where-Object { $null -ne $_ } } else { @() }
    $replies = @($times | Select-Object -First $Count)
    if ($Quiet) { $replies.Count -gt 0; continue }
    if ($replies.Count -eq 0) {
      $exception = [System.Net.NetworkInformation.PingException]::new(
        "Testing connection to computer '$target' failed: Error due to lack of resources")
      $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'TestConnectionException', 'ResourceUnavailable', $target))
      continue
    }
    foreach ($ms in $replies) {
      [pscustomobject]@{ Address = $target; ResponseTime = [uint32]$ms; StatusCode = 0 }
    }
  }
}
