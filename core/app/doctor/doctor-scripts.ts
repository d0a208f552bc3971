// What the doctor reports beside its checks: the PowerShell that runs Rigwell's scripts and the
// session it runs in. Each read falls back on its own, so one refusal blanks one field only.

/** Prints one JSON record: PowerShell's version, language mode, elevation, culture, Windows build. */
export const DOCTOR_ENVIRONMENT_SCRIPT = String.raw`
$elevated = $null
try {
  # The High Mandatory Level group is present only in an elevated token.
  $groups = @(whoami /groups /fo csv 2>$null)
  if ($groups.Count -gt 0) { $elevated = [bool](@($groups | Where-Object { $_ -match 'S-1-16-12288' }).Count -gt 0) }
} catch { $elevated = $null }
$build = $null
try { $build = [string](Get-CimInstance Win32_OperatingSystem -ErrorAction Stop | Select-Object -First 1).BuildNumber } catch { $build = $null }
$culture = $null
try { $culture = (Get-Culture).Name } catch { $culture = $null }
[pscustomobject]@{
  PowerShellVersion = $PSVersionTable.PSVersion.ToString()
  Edition = [string]$PSVersionTable.PSEdition
  LanguageMode = [string]$ExecutionContext.SessionState.LanguageMode
  Elevated = $elevated
  Culture = $culture
  WindowsBuild = $build
} | ConvertTo-Json -Compress
`;
