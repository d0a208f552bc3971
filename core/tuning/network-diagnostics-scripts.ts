// Scripts of the network diagnosis.

/**
 * The first IPv4 DNS client entry that has server addresses, joined with commas. A failure is
 * left to fail the run, so the caller can fall back to the public resolvers.
 */
export const DNS_CLIENT_SERVERS_SCRIPT = `
$entry = Get-DnsClientServerAddress -AddressFamily IPv4 -ErrorAction Stop |
  Where-Object { @($_.ServerAddresses).Count -gt 0 } | Select-Object -First 1
if ($entry) { @($entry.ServerAddresses) -join ',' } else { '' }
`;

/**
 * Needs `$Target`: the host whose route is traced. Prints at most 8 hops, or an empty list. The
 * trace itself stops after 8 hops: a full one (30) with silent hops can outlast the time limit.
 */
export const TRACEROUTE_SCRIPT = `
try {
  $trace = Test-NetConnection -ComputerName $Target -TraceRoute -Hops 8 -WarningAction SilentlyContinue -ErrorAction Stop
  $hops = @($trace.TraceRoute | Where-Object { $_ } | Select-Object -First 8)
  $list = @()
  for ($i = 0; $i -lt $hops.Count; $i++) {
    $list += [pscustomobject]@{ Hop = $i + 1; Host = [string]$hops[$i]; Latency = $null }
  }
  ConvertTo-Json -InputObject $list -Compress
} catch { '[]' }
`;
