# Network tools of the diagnosis and the network repair. State:
#   network.configurations: read by Get-DnsClientServerAddress (the IPv4 entries of DNSServer);
#     network.refused makes it fail as Get-NetIPConfiguration does
#   traceRoute: the hop addresses Test-NetConnection -TraceRoute reports for any target, at most
#     -Hops of them (30 when not given, as on Windows)
#   networkTools.winsockRefused: netsh winsock reset refuses as without elevation (exit code 1)
# ipconfig, netsh and a route trace append what ran to "commandLog".

function Add-WinsimCommandLog([string]$Line) {
  Update-WinsimState { param($s) $s['commandLog'] = @(@($s['commandLog']) + $Line | Where-Object { $null -ne $_ }) }
}

function Get-DnsClientServerAddress {
  [CmdletBinding()]
  param([string[]]$InterfaceAlias, [ValidateSet('IPv4', 'IPv6')][string[]]$AddressFamily)
  $network = Get-WinsimNetwork
  if ($network['refused']) { Write-WinsimRefusal 'Get-DnsClientServerAddress'; return }
  foreach ($c in @($network['configurations'])) {
    if ($null -eq $c) { continue }
    $all = @($c['DNSServer'] | Where-Object { $_ })
    foreach ($family in @('IPv4', 'IPv6')) {
      if ($AddressFamily -and $AddressFamily -notcontains $family) { continue }
      $servers = @($all | Where-Object { ($_ -like '*:*') -eq ($family -eq 'IPv6') })
      [pscustomobject]@{
        InterfaceAlias  = $c['InterfaceAlias']
        AddressFamily   = if ($family -eq 'IPv4') { 2 } else { 23 }
        ServerAddresses = [string[]]$servers
      }
    }
  }
}

function Test-NetConnection {
  [CmdletBinding()]
  param([Parameter(Position = 0)][Alias('RemoteAddress', 'cn')][string]$ComputerName = 'internetbeacon.msedge.net', [switch]$TraceRoute, [int]$Hops = 30)
  $state = Get-WinsimState
  if ($state['network'] -and $state['network']['refused']) { Write-WinsimRefusal 'Test-NetConnection'; return }
  if ($TraceRoute) { Add-WinsimCommandLog "Test-NetConnection $ComputerName -TraceRoute -Hops $Hops" }
  $route = @($state['traceRoute'] | Where-Object { $_ } | Select-Object -First $Hops)
  if ($route.Count -eq 0) { Write-Warning "Ping to $ComputerName failed with status: TimedOut" }
  [pscustomobject]@{
    ComputerName  = $ComputerName
    PingSucceeded = $route.Count -gt 0
    TraceRoute    = [string[]]$route
  }
}

function ipconfig {
  $line = (@('ipconfig') + $args) -join ' '
  Add-WinsimCommandLog $line
  ''
  'Windows IP Configuration'
  ''
  if ($args -contains '/flushdns') { 'Successfully flushed the DNS Resolver Cache.' }
  $global:LASTEXITCODE = 0
}

function netsh {
  $line = (@('netsh') + $args) -join ' '
  Add-WinsimCommandLog $line
  $tools = (Get-WinsimState)['networkTools']
  if ("$args" -eq 'winsock reset' -and $tools -and $tools['winsockRefused']) {
    'The requested operation requires elevation (Run as administrator).'
    $global:LASTEXITCODE = 1
    return
  }
  if ("$args" -eq 'winsock reset') {
    ''
    'Successfully reset the Winsock Catalog.'
    'You must restart the computer in order to complete the reset.'
  }
  $global:LASTEXITCODE = 0
}
