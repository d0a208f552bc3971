# Get-Process and Stop-Process, answered from the machine state's "processes" list.
# Each entry: Id, ProcessName, WorkingSet64, Path, Company, Description, SessionId, CpuSeconds (CPU
# time used before the simulated boot clock started) and CpuLoad (steady share of the whole machine,
# percent). An entry without Path runs under another account: as on Windows for a standard user,
# its Path, Company, CPU and StartTime cannot be read and Stop-Process is refused.
# No "processes" list at all fails the way a broken process enumeration does.
# Owner: the account a process runs under: "SYSTEM", "LOCAL SERVICE", "NETWORK SERVICE", the
# profile's user or any other account name; "" when it cannot be read. Without it, an entry with a
# Path outside session 0 is the user's, any other SYSTEM's. Win32_Process and Invoke-CimMethod
# (GetOwnerSid, GetOwner) answer from it; the script's own process ($PID) runs as the user.

function Get-WinsimProcessList {
  $state = Get-WinsimState
  if (-not $state.ContainsKey('processes')) {
    throw [System.InvalidOperationException]::new("Couldn't get process information from performance counter.")
  }
  return @($state['processes'] | Where-Object { $null -ne $_ })
}

# Seconds on the system-wide monotonic clock, the one Stopwatch timestamps use in every process.
function Get-WinsimClockSeconds {
  [System.Diagnostics.Stopwatch]::GetTimestamp() / [double][System.Diagnostics.Stopwatch]::Frequency
}

function ConvertTo-WinsimProcess($Entry) {
  $process = [pscustomobject]@{
    Id                  = [int]$Entry['Id']
    ProcessName         = [string]$Entry['ProcessName']
    SessionId           = [int]$Entry['SessionId']
    WorkingSet64        = [int64]$Entry['WorkingSet64']
    PrivateMemorySize64 = [int64]$Entry['WorkingSet64']
    VirtualMemorySize64 = [int64]$Entry['WorkingSet64'] * 4
    Handles             = 200
    MainWindowTitle     = [string]$Entry['MainWindowTitle']
    Responding          = $true
  }
  $members = $process.PSObject.Properties
  foreach ($alias in @(@('Name', 'ProcessName'), @('WS', 'WorkingSet64'), @('PM', 'PrivateMemorySize64'), @('SI', 'SessionId'), @('HandleCount', 'Handles'))) {
    $members.Add([System.Management.Automation.PSAliasProperty]::new($alias[0], $alias[1]))
  }
  $readable = -not [string]::IsNullOrEmpty([string]$Entry['Path'])
  if (-not $readable) {
    # What the .NET getters do for another account's process: Access is denied.
    $denied = { throw [System.ComponentModel.Win32Exception]::new(5) }
    foreach ($name in @('Path', 'Company', 'Description', 'Product', 'CPU', 'TotalProcessorTime', 'StartTime')) {
      $members.Add([System.Management.Automation.PSScriptProperty]::new($name, $denied))
    }
    return $process
  }
  $members.Add([System.Management.Automation.PSNoteProperty]::new('Path', [string]$Entry['Path']))
  foreach ($name in @('Company', 'Description', 'Product')) {
    $members.Add([System.Management.Automation.PSNoteProperty]::new($name, $Entry[$name]))
  }
  # CPU time grows with the clock at the entry's load, read afresh on every access as on Windows.
  $base = [double]$Entry['CpuSeconds']
  $rate = [double]$Entry['CpuLoad'] / 100 * [Environment]::ProcessorCount
  $cpu = { $base + $rate * (Get-WinsimClockSeconds) }.GetNewClosure()
  $members.Add([System.Management.Automation.PSScriptProperty]::new('CPU', $cpu))
  $time = { [TimeSpan]::FromSeconds((& $cpu)) }.GetNewClosure()
  $members.Add([System.Management.Automation.PSScriptProperty]::new('TotalProcessorTime', $time))
  $members.Add([System.Management.Automation.PSNoteProperty]::new('StartTime', [DateTime]::Now.AddSeconds(-(Get-WinsimClockSeconds))))
  return $process
}

function Write-WinsimProcessError([string]$Message, [string]$ErrorId, [string]$Category, $Target) {
  $exception = [System.InvalidOperationException]::new($Message)
  $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, $ErrorId, $Category, $Target))
}

# Windows PowerShell 5.1's Get-Process: by name (wildcards), by id, or all, sorted by name.
function Get-Process {
  [CmdletBinding(DefaultParameterSetName = 'Name')]
  param(
    [Parameter(Position = 0, ParameterSetName = 'Name', ValueFromPipelineByPropertyName)][Alias('ProcessName')][string[]]$Name,
    [Parameter(Mandatory, ParameterSetName = 'Id', ValueFromPipelineByPropertyName)][Alias('PID')][int[]]$Id,
    [switch]$IncludeUserName,
    [switch]$FileVersionInfo,
    [switch]$Module
  )
  if ($IncludeUserName) {
    # The core runs with the user's own rights, never elevated.
    $exception = [System.InvalidOperationException]::new("The 'IncludeUserName' parameter requires elevated user rights. Try running the command again in a session that has been opened with elevated user rights (that is, Run as Administrator).")
    $PSCmdlet.ThrowTerminatingError([System.Management.Automation.ErrorRecord]::new($exception, 'IncludeUserNameRequiresElevation,Microsoft.PowerShell.Commands.GetProcessCommand', 'InvalidOperation', $null))
  }
  $entries = @(Get-WinsimProcessList | Sort-Object { [string]$_['ProcessName'] }, { [int]$_['Id'] })
  if ($PSCmdlet.ParameterSetName -eq 'Id') {
    foreach ($wanted in $Id) {
      $found = @($entries | Where-Object { [int]$_['Id'] -eq $wanted })
      if ($found.Count -eq 0) {
        Write-WinsimProcessError "Cannot find a process with the process identifier $wanted." 'NoProcessFoundForGivenId,Microsoft.PowerShell.Commands.GetProcessCommand' 'ObjectNotFound' $wanted
        continue
      }
      ConvertTo-WinsimProcess $found[0]
    }
    return
  }
  if (-not $Name) {
    foreach ($entry in $entries) { ConvertTo-WinsimProcess $entry }
    return
  }
  foreach ($pattern in $Name) {
    $found = @($entries | Where-Object { [string]$_['ProcessName'] -like $pattern })
    if ($found.Count -eq 0 -and -not [System.Management.Automation.WildcardPattern]::ContainsWildcardCharacters($pattern)) {
      Write-WinsimProcessError "Cannot find a process with the name `"$pattern`". Verify the process name and call the cmdlet again." 'NoProcessFoundForGivenName,Microsoft.PowerShell.Commands.GetProcessCommand' 'ObjectNotFound' $pattern
      continue
    }
    foreach ($entry in $found) { ConvertTo-WinsimProcess $entry }
  }
}

# Windows PowerShell 5.1's Stop-Process: ends the processes and removes them from the machine state.
function Stop-Process {
  [CmdletBinding(DefaultParameterSetName = 'Id', SupportsShouldProcess)]
  param(
    [Parameter(Mandatory, Position = 0, ParameterSetName = 'Id', ValueFromPipelineByPropertyName)][int[]]$Id,
    [Parameter(Mandatory, ParameterSetName = 'Name', ValueFromPipelineByPropertyName)][Alias('ProcessName')][string[]]$Name,
    [Parameter(Mandatory, Position = 0, ParameterSetName = 'InputObject', ValueFromPipeline)][object[]]$InputObject,
    [switch]$PassThru,
    [switch]$Force
  )
  process {
    $entries = @(Get-WinsimProcessList)
    $targets = @()
    switch ($PSCmdlet.ParameterSetName) {
      'Id' {
        foreach ($wanted in $Id) {
          $found = @($entries | Where-Object { [int]$_['Id'] -eq $wanted })
          if ($found.Count -eq 0) {
            Write-WinsimProcessError "Cannot find a process with the process identifier $wanted." 'NoProcessFoundForGivenId,Microsoft.PowerShell.Commands.StopProcessCommand' 'ObjectNotFound' $wanted
          } else { $targets += $found[0] }
        }
      }
      'Name' {
        foreach ($pattern in $Name) {
          $found = @($entries | Where-Object { [string]$_['ProcessName'] -like $pattern })
          if ($found.Count -eq 0 -and -not [System.Management.Automation.WildcardPattern]::ContainsWildcardCharacters($pattern)) {
            Write-WinsimProcessError "Cannot find a process with the name `"$pattern`". Verify the process name and call the cmdlet again." 'NoProcessFoundForGivenName,Microsoft.PowerShell.Commands.StopProcessCommand' 'ObjectNotFound' $pattern
          }
          $targets += $found
        }
      }
      'InputObject' {
        foreach ($object in $InputObject) {
          $targets += @($entries | Where-Object { [int]$_['Id'] -eq [int]$object.Id })
        }
      }
    }
    foreach ($target in $targets) {
      $label = "$($target['ProcessName']) ($($target['Id']))"
      if ([string]::IsNullOrEmpty([string]$target['Path']) -or $target['Elevated'] -eq $true) {
        Write-WinsimProcessError "Cannot stop process `"$label`" because of the following error: Access is denied" 'CouldNotStopProcess,Microsoft.PowerShell.Commands.StopProcessCommand' 'CloseError' $label
        continue
      }
      if (-not $PSCmdlet.ShouldProcess($label)) { continue }
      $stoppedId = [int]$target['Id']
      Update-WinsimState {
        param($s)
        $s['processes'] = @($s['processes'] | Where-Object { $null -ne $_ -and [int]$_['Id'] -ne $stoppedId })
      }
      if ($PassThru) { ConvertTo-WinsimProcess $target }
    }
  }
}

# Well-known SIDs for the service accounts; one fixed machine SID for the user and other accounts.
$script:WinsimMachineSid = 'S-1-5-21-1085031214-1563985344-725345543'
function Get-WinsimAccountSid([string]$Account) {
  switch ($Account) {
    'SYSTEM' { return 'S-1-5-18' }
    'LOCAL SERVICE' { return 'S-1-5-19' }
    'NETWORK SERVICE' { return 'S-1-5-20' }
  }
  if ($Account -ieq $env:USERNAME) { return "$script:WinsimMachineSid-1001" }
  $n = 0
  foreach ($ch in $Account.ToLowerInvariant().ToCharArray()) { $n = ($n * 31 + [int]$ch) % 100000 }
  return "$script:WinsimMachineSid-$(2000 + $n)"
}

function Get-WinsimProcessOwner($Entry) {
  if ($Entry.ContainsKey('Owner')) { return [string]$Entry['Owner'] }
  if (-not [string]::IsNullOrEmpty([string]$Entry['Path']) -and [int]$Entry['SessionId'] -ne 0) { return $env:USERNAME }
  return 'SYSTEM'
}

# Win32_Process instances of the machine's processes and of the running script's own process.
function Get-WinsimProcessInstances($State) {
  $entries = @($State['processes'] | Where-Object { $null -ne $_ })
  foreach ($entry in $entries) {
    @{
      ProcessId = [int]$entry['Id']
      Name = "$([string]$entry['ProcessName']).exe"
      ExecutablePath = $entry['Path']
      SessionId = [int]$entry['SessionId']
      WinsimOwner = (Get-WinsimProcessOwner $entry)
    }
  }
  if (-not ($entries | Where-Object { [int]$_['Id'] -eq $PID })) {
    @{ ProcessId = $PID; Name = 'powershell.exe'; ExecutablePath = $null; SessionId = 1; WinsimOwner = $env:USERNAME }
  }
}

# Invoke-CimMethod for the owner of a Win32_Process instance; other methods are not simulated.
function Invoke-CimMethod {
  [CmdletBinding()]
  param(
    [Parameter(Mandatory, ValueFromPipeline)]$InputObject,
    [Parameter(Mandatory)][string]$MethodName,
    [System.Collections.IDictionary]$Arguments
  )
  process {
    $owner = $InputObject.WinsimOwner
    if ($null -eq $owner -or $MethodName -notin @('GetOwnerSid', 'GetOwner')) {
      throw "winsim: Invoke-CimMethod $MethodName is not simulated for this instance"
    }
    if ($owner -eq '') {
      # Windows answers 2 (access denied) for a process whose owner the caller may not read.
      if ($MethodName -eq 'GetOwnerSid') { return [pscustomobject]@{ Sid = $null; ReturnValue = [uint32]2 } }
      return [pscustomobject]@{ Domain = $null; User = $null; ReturnValue = [uint32]2 }
    }
    if ($MethodName -eq 'GetOwnerSid') { return [pscustomobject]@{ Sid = (Get-WinsimAccountSid $owner); ReturnValue = [uint32]0 } }
    $domain = 'NT AUTHORITY'
    if ((Get-WinsimAccountSid $owner).StartsWith($script:WinsimMachineSid)) { $domain = [Environment]::MachineName }
    return [pscustomobject]@{ Domain = $domain; User = $owner; ReturnValue = [uint32]0 }
  }
}
