# Loaded in front of every script: the machine state and every shim function of this folder.
# Errors are shown as Windows PowerShell 5.1 shows them: plain text in the classic layout.
$PSStyle.OutputRendering = 'PlainText'
$ErrorView = 'NormalView'
# .NET lists the folder: Get-ChildItem would add a quarter second to every script.
foreach ($shimFile in [System.IO.Directory]::GetFiles($PSScriptRoot, '*.ps1')) {
  if ([System.IO.Path]::GetFileName($shimFile) -ne 'winsim.ps1') { . $shimFile }
}
# The profile's culture (a German Windows writes 54,5): numbers and dates the script prints
# follow it, as on that Windows.
if ($env:RIGWELL_WINSIM_CULTURE) {
  [System.Globalization.CultureInfo]::CurrentCulture = $env:RIGWELL_WINSIM_CULTURE
  [System.Globalization.CultureInfo]::CurrentUICulture = $env:RIGWELL_WINSIM_CULTURE
}
# A policy's language mode (AppLocker, WDAC), set last: the shim's own functions stay trusted, the
# script runs constrained as it would there.
if ($env:RIGWELL_WINSIM_LANGUAGE_MODE) {
  $ExecutionContext.SessionState.LanguageMode = $env:RIGWELL_WINSIM_LANGUAGE_MODE
}
