// Registry value names are always compared with -contains and removed under -LiteralPath (where
// the registry provider matches -Name literally), so no name is ever taken as a wildcard pattern.
import { STARTUP_KEYS, STARTUP_ROWS } from '../monitoring/startup-list-scripts.ts';

// A Startup-folder item, from $Command (its path) and $Enabled: a renamed ".disabled" item is
// enabled by renaming it back; any other item through its approved record.
const FOLDER_SWITCH = String.raw`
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
`;

// A Run-key entry, from $Name, $Command, $HomeKey and $Enabled. The Run value stays where it is
// and only its approved record changes; the backup key serves entries in no Run key.
const REGISTRY_SWITCH = String.raw`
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
`;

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
 * Switches one entry in one run; takes $Id (the entry's id as the listing gives it) and $Enabled.
 * Finds the entry among the current rows, switches it (through its approved record, a rename
 * back or the backup key), and reads its rows again: prints Found (false when no row has that id), Before (the row
 * found) and After (the rows of the same name afterwards).
 */
export const SWITCH_SCRIPT =
  STARTUP_KEYS +
  STARTUP_ROWS +
  WRITE_APPROVED +
  String.raw`
function Get-RowId($Row) {
  $sha = [System.Security.Cryptography.SHA1]::Create()
  $bytes = $sha.ComputeHash([System.Text.Encoding]::UTF8.GetBytes($Row.Location + '|' + $Row.Name + '|' + $Row.Command))
  return -join ($bytes | ForEach-Object { $_.ToString('x2') })
}
function Switch-FolderEntry([string]$Command) {
${FOLDER_SWITCH}}
function Switch-RegistryEntry([string]$Name, [string]$Command, [string]$HomeKey) {
${REGISTRY_SWITCH}}

$entry = $null
foreach ($row in (Get-StartupRows)) {
  if ((Get-RowId $row) -eq $Id) { $entry = $row; break }
}
if (-not $entry) {
  [pscustomobject]@{ Found = $false } | ConvertTo-Json -Compress
  return
}
if ($entry.Location -eq 'startup_folder') {
  Switch-FolderEntry $entry.Command
} else {
  $homeKey = $RunKeys[0]
  if ($entry.Location -clike '*WOW6432Node*') { $homeKey = $RunKeys[2] }
  Switch-RegistryEntry $entry.Name $entry.Command $homeKey
}
$after = Get-StartupRows -OnlyName $entry.Name
[pscustomobject]@{ Found = $true; Before = $entry; After = @($after) } | ConvertTo-Json -Compress -Depth 4
`;
