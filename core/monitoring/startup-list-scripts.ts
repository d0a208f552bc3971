// Registry value names are always read with GetValue or compared with -contains, and removed
// under -LiteralPath (where the registry provider matches -Name literally), so no name is ever
// taken as a wildcard pattern.

/** The Run keys, their approved-state keys, the backup key and a value-name reader. */
export const STARTUP_KEYS = String.raw`
$RunKeys = @(
  'HKCU:\Software\Microsoft\Windows\CurrentVersion\Run',
  'HKLM:\Software\Microsoft\Windows\CurrentVersion\Run',
  'HKLM:\Software\WOW6432Node\Microsoft\Windows\CurrentVersion\Run'
)
$ApprovedKeys = @{
  'HKCU:\Software\Microsoft\Windows\CurrentVersion\Run' = 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run'
  'HKLM:\Software\Microsoft\Windows\CurrentVersion\Run' = 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run'
  'HKLM:\Software\WOW6432Node\Microsoft\Windows\CurrentVersion\Run' = 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run32'
}
$BackupKey = 'HKCU:\Software\Rigwell\StartupBackup'
$FolderApprovedKey = 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\StartupFolder'

# The value names of a key (without the unnamed default value), or none when it is missing.
function Get-ValueNames([string]$KeyPath) {
  if (-not (Test-Path -LiteralPath $KeyPath)) { return @() }
  $key = Get-Item -LiteralPath $KeyPath -ErrorAction Stop
  return @($key.GetValueNames() | Where-Object { $_ -ne '' -and $_ -ne '(default)' })
}
`;

/**
 * Defines Get-StartupRows: one row per startup entry (Name, Command, Location (raw), Enabled,
 * Publisher), in listing order; given a name, only the rows of that name (exact letter case).
 */
export const STARTUP_ROWS = String.raw`
function Test-ApprovedEnabled([string]$ApprovedKey, [string]$ValueName) {
  try {
    if (-not (Test-Path -LiteralPath $ApprovedKey)) { return $true }
    $data = (Get-Item -LiteralPath $ApprovedKey -ErrorAction Stop).GetValue($ValueName)
    if ($data -is [byte[]] -and $data.Length -ge 1 -and $data[0] -eq 3) { return $false }
  } catch { }
  return $true
}

function New-Row([string]$Name, [string]$Command, [string]$Location, [bool]$Enabled) {
  return [pscustomobject]@{ Name = $Name; Command = $Command; Location = $Location; Enabled = $Enabled; Publisher = $null }
}

function Get-StartupRows([string]$OnlyName) {
  $only = $PSBoundParameters.ContainsKey('OnlyName')
  $rows = New-Object System.Collections.ArrayList
  foreach ($runKey in $RunKeys) {
    try {
      $names = @(Get-ValueNames $runKey)
      if ($only) { $names = @($names | Where-Object { $_ -ceq $OnlyName }) }
      if ($names.Count -eq 0) { continue }
      $key = Get-Item -LiteralPath $runKey -ErrorAction Stop
      foreach ($name in $names) {
        if ($name -like 'PS*') { continue }
        $enabled = Test-ApprovedEnabled $ApprovedKeys[$runKey] $name
        [void]$rows.Add((New-Row $name ([string]$key.GetValue($name)) $runKey $enabled))
      }
    } catch { }
  }

  try {
    $names = @(Get-ValueNames $BackupKey)
    if ($only) { $names = @($names | Where-Object { $_ -ceq $OnlyName }) }
    if ($names.Count -gt 0) {
      $key = Get-Item -LiteralPath $BackupKey -ErrorAction Stop
      foreach ($name in $names) {
        if ($name -like 'PS*') { continue }
        [void]$rows.Add((New-Row $name ([string]$key.GetValue($name)) 'rigwell_backup' $false))
      }
    }
  } catch { }

  try {
    # The Startup special folder; where the platform names none, the same place under APPDATA.
    $folder = [Environment]::GetFolderPath('Startup')
    if (-not $folder -and $env:APPDATA) {
      $folder = [System.IO.Path]::Combine($env:APPDATA, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup')
    }
    if ($folder -and (Test-Path -LiteralPath $folder -PathType Container)) {
      foreach ($item in @(Get-ChildItem -LiteralPath $folder -Force -ErrorAction SilentlyContinue)) {
        try {
          $fileName = $item.Name
          # The folder's own view settings, which Windows keeps in every Startup folder.
          if ($fileName -eq 'desktop.ini') { continue }
          $renamed = $fileName.EndsWith('.disabled', [StringComparison]::OrdinalIgnoreCase)
          $base = $fileName
          if ($renamed) { $base = $fileName.Substring(0, $fileName.Length - '.disabled'.Length) }
          $name = [System.IO.Path]::GetFileNameWithoutExtension($base)
          if ($only -and -not ($name -ceq $OnlyName)) { continue }
          $enabled = $false
          if (-not $renamed) { $enabled = Test-ApprovedEnabled $FolderApprovedKey $fileName }
          [void]$rows.Add((New-Row $name $item.FullName 'startup_folder' $enabled))
        } catch { }
      }
    }
  } catch { }
  return ,$rows
}
`;

/** Prints one row per startup entry: Name, Command, Location (raw), Enabled, Publisher. */
export const LIST_SCRIPT =
  STARTUP_KEYS +
  STARTUP_ROWS +
  String.raw`
$rows = Get-StartupRows
if ($rows.Count -gt 0) { @($rows) | ConvertTo-Json -Compress -Depth 4 }
`;
