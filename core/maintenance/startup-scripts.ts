// Registry value names are always compared with -contains and removed under -LiteralPath (where
// the registry provider matches -Name literally), so no name is ever taken as a wildcard pattern.
import { STARTUP_KEYS } from '../monitoring/startup-list-scripts.ts';

const WRITE_APPROVED = String.raw`
# Writes the 12-byte StartupApproved record: state byte, three zero bytes, FILETIME of now.
function Write-ApprovedState([string]$ApprovedKey, [string]$ValueName, [byte]$State) {
  if (-not (Test-Path -LiteralPath $ApprovedKey)) { New-Item -Path $ApprovedKey -Force | Out-Null }
  $record = New-Object byte[] 12
  $record[0] = $State
  [Array]::Copy([BitConverter]::GetBytes([DateTime]::UtcNow.ToFileTimeUtc()), 0, $record, 4, 8)
  New-ItemProperty -LiteralPath $ApprovedKey -Name $ValueName -PropertyType Binary -Value $record -Force | Out-Null
}
`;

/**
 * Switches a Startup-folder item; takes $Command (the item's path) and $Enabled. A renamed
 * ".disabled" item is enabled by renaming it back; any other item through its approved record.
 */
export const SET_FOLDER_SCRIPT =
  STARTUP_KEYS +
  WRITE_APPROVED +
  String.raw`
if (Test-Path -LiteralPath $Command) {
  $fileName = [System.IO.Path]::GetFileName($Command)
  if ($fileName.EndsWith('.disabled', [StringComparison]::OrdinalIgnoreCase)) {
    if ($Enabled) {
      $original = $fileName.Substring(0, $fileName.Length - '.disabled'.Length)
      Rename-Item -LiteralPath $Command -NewName $original -ErrorAction Stop
    }
  } else {
    $state = 3
    if ($Enabled) { $state = 2 }
    Write-ApprovedState $FolderApprovedKey $fileName $state
  }
}
'ok'
`;

/**
 * Switches a Run-key entry; takes $Name, $Command, $HomeKey and $Enabled. The Run value stays
 * where it is and only its approved record changes; the backup key serves entries in no Run key.
 */
export const SET_REGISTRY_SCRIPT =
  STARTUP_KEYS +
  WRITE_APPROVED +
  String.raw`
$inBackup = @(Get-ValueNames $BackupKey) -contains $Name
if ($inBackup -and $Command -eq '') {
  $Command = [string](Get-Item -LiteralPath $BackupKey).GetValue($Name)
}
$foundKey = $null
foreach ($runKey in $RunKeys) {
  if (@(Get-ValueNames $runKey) -contains $Name) { $foundKey = $runKey; break }
}

if ($Enabled) {
  if ($inBackup -and -not $foundKey) {
    if (-not (Test-Path -LiteralPath $HomeKey)) { New-Item -Path $HomeKey -Force | Out-Null }
    New-ItemProperty -LiteralPath $HomeKey -Name $Name -PropertyType String -Value $Command -Force | Out-Null
    Remove-ItemProperty -LiteralPath $BackupKey -Name $Name
    $foundKey = $HomeKey
  }
  if ($foundKey) { Write-ApprovedState $ApprovedKeys[$foundKey] $Name 2 }
} elseif ($foundKey) {
  Write-ApprovedState $ApprovedKeys[$foundKey] $Name 3
} elseif (-not $inBackup) {
  if (-not (Test-Path -LiteralPath $BackupKey)) { New-Item -Path $BackupKey -Force | Out-Null }
  New-ItemProperty -LiteralPath $BackupKey -Name $Name -PropertyType String -Value $Command -Force | Out-Null
  if (Test-Path -LiteralPath $HomeKey) {
    Remove-ItemProperty -LiteralPath $HomeKey -Name $Name -ErrorAction SilentlyContinue
  }
}
'ok'
`;
