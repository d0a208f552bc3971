# Get-CimInstance answers from the machine state's "cim" section: namespace -> class -> instances;
# Win32_Process from the "processes" list (processes.ps1), with Invoke-CimMethod's GetOwnerSid and
# GetOwner on its instances.
# A namespace or class listed under "cimErrors" fails with that Windows error instead
# ("Access denied", "Invalid namespace", "Invalid class", "Not supported"). Without elevation
# ("elevated": false) the classes of elevation.ps1 are refused.

function Get-CimInstance {
  [CmdletBinding()]
  param(
    [Parameter(Position = 0)][Alias('Class')][string]$ClassName,
    [string]$Namespace = 'root/cimv2',
    [string]$Filter,
    [string[]]$Property,
    [int]$OperationTimeoutSec
  )
  $state = Get-WinsimState
  $ns = ($Namespace -replace '\\', '/').ToLowerInvariant()
  $errors = $state['cimErrors']
  if ($errors) {
    foreach ($key in @($ns, "$ns/$ClassName".ToLowerInvariant())) {
      $match = $errors.Keys | Where-Object { $_.ToLowerInvariant() -eq $key } | Select-Object -First 1
      if ($match) { Write-WinsimCimError $errors[$match] $ClassName; return }
    }
  }
  $refusal = Get-WinsimElevationCimError $state $ns $ClassName
  if ($refusal) { Write-WinsimCimError $refusal $ClassName; return }
  $namespaces = $state['cim']
  # Win32_Process follows the "processes" list unless the profile lists its own instances.
  if ($ns -eq 'root/cimv2' -and $ClassName -eq 'Win32_Process' -and $state.ContainsKey('processes') -and
      -not ($namespaces -and $namespaces['root/cimv2'] -and $namespaces['root/cimv2'].ContainsKey('Win32_Process'))) {
    foreach ($instance in @(Get-WinsimProcessInstances $state)) {
      if ($Filter -and -not (Test-WinsimWqlFilter $instance $Filter)) { continue }
      [pscustomobject]$instance
    }
    return
  }
  $classes = $null
  if ($namespaces) {
    $nsKey = $namespaces.Keys | Where-Object { $_.ToLowerInvariant() -eq $ns } | Select-Object -First 1
    if ($nsKey) { $classes = $namespaces[$nsKey] }
  }
  if ($null -eq $classes) { Write-WinsimCimError 'Invalid namespace' $ClassName; return }
  $classKey = $classes.Keys | Where-Object { $_ -eq $ClassName } | Select-Object -First 1
  if (-not $classKey) { Write-WinsimCimError 'Invalid class' $ClassName; return }
  foreach ($instance in @($classes[$classKey])) {
    if ($Filter -and -not (Test-WinsimWqlFilter $instance $Filter)) { continue }
    [pscustomobject]$instance
  }
}

function Write-WinsimCimError([string]$Message, [string]$ClassName) {
  $exception = [System.Exception]::new($Message)
  $record = [System.Management.Automation.ErrorRecord]::new(
    $exception, "HRESULT,Microsoft.Management.Infrastructure.CimCmdlets.GetCimInstanceCommand",
    'NotSpecified', $ClassName)
  $PSCmdlet.WriteError($record)
}

# The simple WQL filters the core uses: comparisons joined by AND, values quoted or numeric.
function Test-WinsimWqlFilter($Instance, [string]$Filter) {
  foreach ($part in ($Filter -split '\s+AND\s+')) {
    if ($part -notmatch "^\s*(\w+)\s*(=|<>|!=)\s*'?([^']*)'?\s*$") { throw "winsim: unsupported WQL filter: $Filter" }
    $value = [string]$Instance[$Matches[1]]
    $equal = $value -eq $Matches[3]
    if (($Matches[2] -eq '=') -ne $equal) { return $false }
  }
  return $true
}
