# System Restore: "restorePoints" in the machine state holds the points (Description,
# RestorePointType, SequenceNumber, CreationTime as WMI writes it, yyyyMMddHHmmss.ffffff+000).
# Checkpoint-Computer appends one and logs the call to "commandLog"; like Windows it needs an
# elevated session. Whether System Restore is on is the registry's RPSessionInterval, as on Windows.
# whoami is in elevation.ps1.

function Get-ComputerRestorePoint {
  [CmdletBinding()]
  param()
  foreach ($point in @((Get-WinsimState)['restorePoints'])) {
    if ($null -eq $point) { continue }
    [pscustomobject]@{
      Description      = $point['Description']
      RestorePointType = $point['RestorePointType']
      SequenceNumber   = $point['SequenceNumber']
      CreationTime     = $point['CreationTime']
    }
  }
}

function Checkpoint-Computer {
  [CmdletBinding()]
  param(
    [Parameter(Mandatory, Position = 0)][string]$Description,
    [Parameter(Position = 1)][string]$RestorePointType = 'APPLICATION_INSTALL'
  )
  if (-not (Test-WinsimElevated (Get-WinsimState))) {
    Write-Error -Message 'This command cannot be run due to the error: Access is denied.' -Category PermissionDenied
    return
  }
  $created = (Get-Date).ToString('yyyyMMddHHmmss') + '.000000+000'
  Update-WinsimState {
    param($s)
    $points = @(@($s['restorePoints']) | Where-Object { $null -ne $_ })
    $point = @{ Description = $Description; RestorePointType = $RestorePointType; SequenceNumber = $points.Count + 1; CreationTime = $created }
    $s['restorePoints'] = @($points + $point)
    $s['commandLog'] = @(@($s['commandLog']) + "Checkpoint-Computer -Description $Description -RestorePointType $RestorePointType" | Where-Object { $null -ne $_ })
  }
}
