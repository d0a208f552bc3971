import {
  BALANCED_PLAN_GUID,
  FIND_POWER_PLAN_FUNCTION,
  HIGH_PERFORMANCE_PLAN_GUID,
} from '../maintenance/power-plans.ts';

/** Prints what `powercfg /GETACTIVESCHEME` prints, or nothing when it fails. */
export const ACTIVE_POWER_PLAN_SCRIPT = String.raw`
try {
  $out = powercfg /GETACTIVESCHEME 2>$null
  if ($LASTEXITCODE -eq 0) { ($out | Out-String).Trim() }
} catch { }
`;

/**
 * Activates the "High performance" plan, else the "Balanced" one, found by GUID in the plan list
 * (by English name for a copy); prints which, or "Unknown" when neither exists or the switch fails.
 */
export const HIGH_PERFORMANCE_PLAN_SCRIPT = String.raw`
${FIND_POWER_PLAN_FUNCTION}
$outcome = 'Unknown'
try {
  $lines = @(powercfg /L 2>$null)
  if ($LASTEXITCODE -eq 0) {
    $wanted = [ordered]@{ 'High performance' = '${HIGH_PERFORMANCE_PLAN_GUID}'; 'Balanced' = '${BALANCED_PLAN_GUID}' }
    foreach ($name in @($wanted.Keys)) {
      $guid = Find-PowerPlan $lines $wanted[$name] $name
      if ($null -eq $guid) { continue }
      powercfg /S $guid 2>$null | Out-Null
      if ($LASTEXITCODE -eq 0) { $outcome = $name }
      break
    }
  }
} catch { }
$outcome
`;

/** Activates the plan `$PlanGuid`; failures are ignored. */
export const RESTORE_POWER_PLAN_SCRIPT = String.raw`
try { powercfg /S $PlanGuid 2>$null | Out-Null } catch { }
`;

/**
 * Turns off the user's toast notifications, creating the key only when it is missing. Prints the
 * value it replaced (`Previous`, null when there was none) once the change is made.
 */
export const DISABLE_TOASTS_SCRIPT = String.raw`
$key = 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Notifications\Settings'
$name = 'NOC_GLOBAL_SETTING_TOASTS_ENABLED'
try {
  $previous = $null
  if (-not (Test-Path -Path $key)) {
    New-Item -Path $key -Force -ErrorAction Stop | Out-Null
  } else {
    $item = Get-ItemProperty -Path $key -Name $name -ErrorAction SilentlyContinue
    if ($null -ne $item) { $previous = [int64]$item.$name }
  }
  New-ItemProperty -Path $key -Name $name -Value 0 -PropertyType DWord -Force -ErrorAction Stop | Out-Null
  @{ Previous = $previous } | ConvertTo-Json -Compress
} catch { }
`;

/** Puts back the toast switch: `$Previous` when `$HadValue`, else removes the value again. */
export const RESTORE_TOASTS_SCRIPT = String.raw`
$key = 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Notifications\Settings'
$name = 'NOC_GLOBAL_SETTING_TOASTS_ENABLED'
try {
  if ($HadValue) {
    New-ItemProperty -Path $key -Name $name -Value $Previous -PropertyType DWord -Force -ErrorAction Stop | Out-Null
  } else {
    Remove-ItemProperty -Path $key -Name $name -ErrorAction Stop
  }
} catch { }
`;

/**
 * Needs `$Path`: a .lnk or .url shortcut, opened by the Windows shell as a double click would.
 * Fails (error output only) when it cannot be opened.
 */
export const OPEN_SHORTCUT_SCRIPT = String.raw`
Start-Process -FilePath $Path -ErrorAction Stop
'started'
`;
