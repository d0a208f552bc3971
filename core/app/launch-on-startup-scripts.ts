/**
 * Needs `$Enabled`, `$Name` and `$Command`. On: Rigwell's own value in the per-user Run key holds
 * its start command, and an earlier "disabled" mark beside it is dropped so that it really starts;
 * off: both are gone. Other entries are never touched.
 */
export const SET_LAUNCH_ON_STARTUP_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
$run = 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Run'
$approved = 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run'
if ($Enabled) {
  if (-not (Test-Path -LiteralPath $run)) { New-Item -Path $run -Force | Out-Null }
  Set-ItemProperty -LiteralPath $run -Name $Name -Value $Command -Type String
} else {
  if ((Test-Path -LiteralPath $run) -and ((Get-Item -LiteralPath $run).GetValueNames() -contains $Name)) {
    Remove-ItemProperty -LiteralPath $run -Name $Name
  }
}
if ((Test-Path -LiteralPath $approved) -and ((Get-Item -LiteralPath $approved).GetValueNames() -contains $Name)) {
  Remove-ItemProperty -LiteralPath $approved -Name $Name
}
'ok'
`;
