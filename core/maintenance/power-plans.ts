// Windows' built-in power plans keep these GUIDs in every display language; their names are
// translated ("Höchstleistung", "Ausbalanciert"), so the names only find copies on English systems.

export const BALANCED_PLAN_GUID = '381b4222-f694-41f0-9685-ff5bb260df2e';
export const HIGH_PERFORMANCE_PLAN_GUID = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
export const POWER_SAVER_PLAN_GUID = 'a1841308-3541-4fab-bc81-f71556f20b4a';

/**
 * PowerShell function `Find-PowerPlan $Lines $Guid $Name`: the GUID of the plan in `powercfg /L`
 * output that has that GUID, else of the first line naming the English name, else `$null`. The
 * GUID is taken by its form, not by its word position, which differs between languages.
 */
export const FIND_POWER_PLAN_FUNCTION = String.raw`
function Find-PowerPlan($Lines, [string]$Guid, [string]$Name) {
  $guidPattern = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}'
  $line = @($Lines | Where-Object { ([string]$_) -match [regex]::Escape($Guid) }) | Select-Object -First 1
  if ($null -eq $line) { $line = @($Lines | Where-Object { ([string]$_) -match [regex]::Escape($Name) }) | Select-Object -First 1 }
  if ($null -eq $line) { return $null }
  $found = [regex]::Match([string]$line, $guidPattern)
  if ($found.Success) { return $found.Value }
  return $null
}
`;
