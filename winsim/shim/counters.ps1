# Get-Counter, answered from the machine state's "counters" section: counter path -> cooked value.
# A path that is not there fails as Windows does for an unknown counter.
function Get-Counter {
  [CmdletBinding()]
  param([Parameter(Position = 0)][string[]]$Counter, [int]$SampleInterval = 1, [int]$MaxSamples = 1)
  $known = (Get-WinsimState)['counters']
  foreach ($path in $Counter) {
    $key = if ($known) { $known.Keys | Where-Object { $_ -eq $path } | Select-Object -First 1 } else { $null }
    if (-not $key) {
      $exception = [System.Exception]::new('The specified object was not found on the computer.')
      $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'CounterApiError', 'InvalidResult', $path))
      continue
    }
    [pscustomobject]@{
      Timestamp      = Get-Date
      CounterSamples = @([pscustomobject]@{ Path = $path; CookedValue = [double]$known[$key] })
    }
  }
}
