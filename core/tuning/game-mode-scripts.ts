/** Prints what `powercfg /GETACTIVESCHEME` prints, or nothing when it fails. */
export const ACTIVE_POWER_PLAN_SCRIPT = String.raw`
try {
  $out = powercfg /GETACTIVESCHEME 2>$null
  if ($LASTEXITCODE -eq 0) { ($out | Out-String).Trim() }
} catch { }
`;

/**
 * Activates the "High performance" plan, else the "Balanced" one, found by name in the plan list;
 * prints which, or "Unknown" when neither exists or the switch fails.
 */
export const HIGH_PERFORMANCE_PLAN_SCRIPT = String.raw`
$outcome = 'Unknown'
try {
  $lines = @(powercfg /L 2>$null)
  if ($LASTEXITCODE -eq 0) {
    foreach ($name in @('High performance', 'Balanced')) {
      $line = $lines | Where-Object { $_ -match [regex]::Escape($name) } | Select-Object -First 1
      if ($null -eq $line) { continue }
      $tokens = @(([string]$line).Trim() -split '\s+')
      if ($tokens.Count -ge 4) {
        powercfg /S $tokens[3] 2>$null | Out-Null
        if ($LASTEXITCODE -eq 0) { $outcome = $name }
      }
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
