/** Prints the active power plan's line, e.g. "Power Scheme GUID: 381b…  (Balanced)". */
export const ACTIVE_POWER_SCHEME_SCRIPT = `
powercfg /GETACTIVESCHEME
`;

/**
 * Activates the first listed plan whose line names Balanced: its GUID is the fourth piece of the
 * line, after "Power Scheme GUID:". Failures are ignored.
 */
export const SWITCH_TO_BALANCED_SCRIPT = `
try {
  $line = @(powercfg /L | Where-Object { $_ -like '*Balanced*' }) | Select-Object -First 1
  if ($line) {
    $pieces = @(([string]$line).Trim() -split '\\s+')
    if ($pieces.Count -ge 4) { powercfg /S $pieces[3] | Out-Null }
  }
} catch { }
`;

/** Starts Disk Cleanup for low disk space in a hidden window and returns at once. */
export const START_STORAGE_SENSE_SCRIPT = `
try { Start-Process -FilePath 'cleanmgr.exe' -ArgumentList '/verylowdisk' -WindowStyle Hidden -ErrorAction Stop } catch { }
`;
