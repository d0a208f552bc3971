# Windows services, answered from the machine state's "services" section (name -> DisplayName,
# Status, refused). Stop-Service, Start-Service and Restart-Service change Status and append what
# they did to "commandLog"; a service marked "refused" fails them as for a user without the right.

function Get-WinsimServiceEntry([string]$Name) {
  $services = (Get-WinsimState)['services']
  if ($null -eq $services) { return $null }
  foreach ($key in $services.Keys) { if ($key -ieq $Name) { return @{ Name = $key; Entry = $services[$key] } } }
  return $null
}

function Write-WinsimServiceError($Cmdlet, [string]$Message, [string]$ErrorId, [string]$Category, $Target) {
  $exception = [System.InvalidOperationException]::new($Message)
  $Cmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, $ErrorId, $Category, $Target))
}

function ConvertTo-WinsimService([string]$Name, $Entry) {
  [pscustomobject]@{
    Name        = $Name
    ServiceName = $Name
    DisplayName = $Entry['DisplayName']
    Status      = $Entry['Status']
  }
}

function Get-Service {
  [CmdletBinding()]
  param([Parameter(Position = 0, ValueFromPipeline)][Alias('ServiceName')][string[]]$Name)
  process {
    $services = (Get-WinsimState)['services']
    if (-not $Name) {
      if ($services) { foreach ($key in @($services.Keys | Sort-Object)) { ConvertTo-WinsimService $key $services[$key] } }
      return
    }
    foreach ($wanted in $Name) {
      $found = Get-WinsimServiceEntry $wanted
      if ($null -eq $found) {
        Write-WinsimServiceError $PSCmdlet "Cannot find any service with service name '$wanted'." 'NoServiceFoundForGivenName,Microsoft.PowerShell.Commands.GetServiceCommand' 'ObjectNotFound' $wanted
        continue
      }
      ConvertTo-WinsimService $found.Name $found.Entry
    }
  }
}

# One control command on one service: checks, logs the attempt and sets the new status.
function Invoke-WinsimServiceControl($Cmdlet, [string]$Verb, [string]$Name, [string]$NewStatus) {
  $found = Get-WinsimServiceEntry $Name
  $line = "$Verb-Service $Name"
  Update-WinsimState { param($s) $s['commandLog'] = @(@($s['commandLog']) + $line | Where-Object { $null -ne $_ }) }
  if ($null -eq $found) {
    Write-WinsimServiceError $Cmdlet "Cannot find any service with service name '$Name'." "NoServiceFoundForGivenName,Microsoft.PowerShell.Commands.$($Verb)ServiceCommand" 'ObjectNotFound' $Name
    return
  }
  $label = "$($found.Entry['DisplayName']) ($($found.Name))"
  if ($found.Entry['refused']) {
    $doing = if ($Verb -eq 'Start') { 'started' } else { 'stopped' }
    Write-WinsimServiceError $Cmdlet "Service '$label' cannot be $doing due to the following error: Cannot open $($found.Name) service on computer '.'." "CouldNotStopService,Microsoft.PowerShell.Commands.$($Verb)ServiceCommand" 'CloseError' $Name
    return
  }
  $key = $found.Name
  $status = $NewStatus
  Update-WinsimState { param($s) $s['services'][$key]['Status'] = $status }
}

function Stop-Service {
  [CmdletBinding()]
  param([Parameter(Mandatory, Position = 0, ValueFromPipelineByPropertyName)][Alias('ServiceName')][string[]]$Name, [switch]$Force, [switch]$PassThru)
  process { foreach ($n in $Name) { Invoke-WinsimServiceControl $PSCmdlet 'Stop' $n 'Stopped' } }
}

function Start-Service {
  [CmdletBinding()]
  param([Parameter(Mandatory, Position = 0, ValueFromPipelineByPropertyName)][Alias('ServiceName')][string[]]$Name, [switch]$PassThru)
  process { foreach ($n in $Name) { Invoke-WinsimServiceControl $PSCmdlet 'Start' $n 'Running' } }
}

function Restart-Service {
  [CmdletBinding()]
  param([Parameter(Mandatory, Position = 0, ValueFromPipelineByPropertyName)][Alias('ServiceName')][string[]]$Name, [switch]$Force, [switch]$PassThru)
  process { foreach ($n in $Name) { Invoke-WinsimServiceControl $PSCmdlet 'Restart' $n 'Running' } }
}
