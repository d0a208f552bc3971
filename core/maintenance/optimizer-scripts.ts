import { BALANCED_PLAN_GUID, FIND_POWER_PLAN_FUNCTION } from './power-plans.ts';

/** Prints the active power plan's line, e.g. "Power Scheme GUID: 381b…  (Balanced)". */
export const ACTIVE_POWER_SCHEME_SCRIPT = `
powercfg /GETACTIVESCHEME
`;

/**
 * Activates the Balanced plan, found by GUID in the plan list (by name for a copy). Failures are
 * ignored.
 */
export const SWITCH_TO_BALANCED_SCRIPT = String.raw`
${FIND_POWER_PLAN_FUNCTION}
try {
  $guid = Find-PowerPlan @(powercfg /L) '${BALANCED_PLAN_GUID}' 'Balanced'
  if ($guid) { powercfg /S $guid | Out-Null }
} catch { }
`;

/** Starts Disk Cleanup for low disk space in a hidden window and returns at once. */
export const START_STORAGE_SENSE_SCRIPT = `
try { Start-Process -FilePath 'cleanmgr.exe' -ArgumentList '/verylowdisk' -WorkingDirectory $env:SystemRoot -WindowStyle Hidden -ErrorAction Stop } catch { }
`;

/** Activates the plan `$PlanGuid` (checked as a GUID by the caller); prints "ok" or why not. */
export const ACTIVATE_PLAN_SCRIPT = String.raw`
try {
  $out = powercfg /S $PlanGuid 2>&1
  if ($LASTEXITCODE -eq 0) { 'ok' } else { ($out | Out-String).Trim() }
} catch { $_.Exception.Message }
`;
