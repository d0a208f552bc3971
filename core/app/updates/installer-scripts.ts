/**
 * Installs a verified update once Rigwell has quit. Values: `$AppPid` (the process to wait for),
 * `$Package` (the verified zip), `$Sha512` (its digest, checked once more before unpacking),
 * `$AppRoot` (the installed application's folder), `$NodePath` and `$StartScript` (how to start
 * Rigwell again), `$Restart` and `$LogFile`. The old folder is kept until the new one is in place,
 * and put back when the swap fails; Rigwell starts again either way when `$Restart` is set.
 */
export const INSTALL_UPDATE_SCRIPT = `
$ErrorActionPreference = 'Stop'
function Write-InstallLog([string]$Text) {
  try { Add-Content -LiteralPath $LogFile -Value ((Get-Date).ToUniversalTime().ToString('o') + ' ' + $Text) } catch { }
}
try {
  try { $app = [System.Diagnostics.Process]::GetProcessById($AppPid) } catch { $app = $null }
  if ($app -ne $null) {
    if (-not $app.WaitForExit(120000)) { throw 'Rigwell did not quit within two minutes' }
  }
  $hash = (Get-FileHash -LiteralPath $Package -Algorithm SHA512).Hash
  if ($hash -ne $Sha512) { throw 'The update file changed after it was verified' }
  $parent = Split-Path -Parent $AppRoot
  $tag = [guid]::NewGuid().ToString('N')
  $staging = Join-Path $parent ('.rigwell-update-' + $tag)
  $previous = Join-Path $parent ('.rigwell-previous-' + $tag)
  Expand-Archive -LiteralPath $Package -DestinationPath $staging
  if (-not (Test-Path -LiteralPath (Join-Path $staging 'release.json'))) {
    Remove-Item -LiteralPath $staging -Recurse -Force
    throw 'The update is not a Rigwell release'
  }
  # A process that was slow to let go of the folder (a browser of Rigwell's) gets a few seconds.
  for ($try = 1; $true; $try++) {
    try { Move-Item -LiteralPath $AppRoot -Destination $previous; break }
    catch { if ($try -ge 10) { Remove-Item -LiteralPath $staging -Recurse -Force; throw }; Start-Sleep -Seconds 1 }
  }
  try {
    Move-Item -LiteralPath $staging -Destination $AppRoot
  } catch {
    Move-Item -LiteralPath $previous -Destination $AppRoot
    throw
  }
  Remove-Item -LiteralPath $previous -Recurse -Force -ErrorAction SilentlyContinue
  Remove-Item -LiteralPath $Package -Force -ErrorAction SilentlyContinue
  Write-InstallLog 'Installed the update'
} catch {
  Write-InstallLog ('Update not installed: ' + $_.Exception.Message)
}
if ($Restart) {
  $script = Join-Path $AppRoot $StartScript
  $env:NODE_ENV = 'production'
  Start-Process -FilePath $NodePath -ArgumentList ('"' + $script + '"') -WorkingDirectory $AppRoot -WindowStyle Hidden
  Write-InstallLog 'Started Rigwell again'
}
`;
