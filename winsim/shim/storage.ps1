# Storage cmdlets, answered from the machine state's "storage" section:
#   volumes: Get-Volume records (DriveLetter, FileSystemLabel, FileSystem, Size, SizeRemaining)
#   partitions: Get-Partition records (DriveLetter, DiskNumber, PartitionNumber, Size)
#   physicalDisks: Get-PhysicalDisk records (DeviceId, FriendlyName, MediaType, HealthStatus, Size)
#   disableDeleteNotify: { "NTFS": 0, "ReFS": 0 } for fsutil behavior query DisableDeleteNotify
#   refused: true makes the Storage cmdlets fail as on a machine without the Storage module
# fsutil refuses a standard user ("elevated": false), as Windows does.

function Get-WinsimStorage {
  $storage = (Get-WinsimState)['storage']
  if ($null -eq $storage) { return @{} }
  return $storage
}

function Write-WinsimStorageError([string]$Message, [string]$Target) {
  $exception = [Microsoft.PowerShell.Commands.WriteErrorException]::new($Message)
  $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'MI RESULT 1', 'NotSpecified', $Target))
}

function Get-Volume {
  [CmdletBinding()]
  param([Parameter(Position = 0)][char[]]$DriveLetter)
  $storage = Get-WinsimStorage
  if ($storage['refused']) { Write-WinsimStorageError 'Access denied' 'Get-Volume'; return }
  foreach ($v in @($storage['volumes'])) {
    if ($null -eq $v) { continue }
    if ($DriveLetter -and -not ($DriveLetter -contains [char]$v['DriveLetter'])) { continue }
    $record = [pscustomobject]$v
    if ($v['DriveLetter']) { $record.DriveLetter = [char]$v['DriveLetter'] }
    $record
  }
}

function Get-Partition {
  [CmdletBinding()]
  param([char]$DriveLetter, [uint32]$DiskNumber)
  $storage = Get-WinsimStorage
  if ($storage['refused']) { Write-WinsimStorageError 'Access denied' 'Get-Partition'; return }
  $found = @($storage['partitions'] | Where-Object {
      $_ -and (-not $PSBoundParameters.ContainsKey('DriveLetter') -or [string]$_['DriveLetter'] -eq [string]$DriveLetter) -and
      (-not $PSBoundParameters.ContainsKey('DiskNumber') -or $_['DiskNumber'] -eq $DiskNumber)
    })
  if ($found.Count -eq 0 -and $PSBoundParameters.ContainsKey('DriveLetter')) {
    Write-WinsimStorageError "No MSFT_Partition objects found with property 'DriveLetter' equal to '$DriveLetter'." $DriveLetter
    return
  }
  foreach ($p in $found) { [pscustomobject]$p }
}

function Get-PhysicalDisk {
  [CmdletBinding()]
  param()
  $storage = Get-WinsimStorage
  if ($storage['refused']) { Write-WinsimStorageError 'Access denied' 'Get-PhysicalDisk'; return }
  foreach ($d in @($storage['physicalDisks'])) { if ($null -ne $d) { [pscustomobject]$d } }
}

function fsutil {
  $line = ($args -join ' ')
  if (-not (Test-WinsimElevated (Get-WinsimState))) {
    'The FSUTIL utility requires that you have administrative privileges.'
    $global:LASTEXITCODE = 1
    return
  }
  $notify = (Get-WinsimStorage)['disableDeleteNotify']
  if ($line -ne 'behavior query DisableDeleteNotify' -or $null -eq $notify) {
    [Console]::Error.WriteLine('Error:  Access is denied.')
    $global:LASTEXITCODE = 1
    return
  }
  foreach ($fs in $notify.Keys) {
    "$fs DisableDeleteNotify = $($notify[$fs])  (Allows TRIM operations to be sent to the storage device)"
  }
  $global:LASTEXITCODE = 0
}
