/** `Compare-ReleaseVersion A B`: -1, 0 or 1 in semantic-version order. */
export const COMPARE_RELEASE_VERSION = `
# Semantic-version order: the numeric core first, then a release above its pre-releases.
function Compare-ReleaseVersion([string]$A, [string]$B) {
  $pa = $A.Split('+')[0].Split([char]'-', 2)
  $pb = $B.Split('+')[0].Split([char]'-', 2)
  $core = ([version]$pa[0]).CompareTo([version]$pb[0])
  if ($core -ne 0) { return $core }
  if ($pa.Count -eq 1 -and $pb.Count -eq 1) { return 0 }
  if ($pa.Count -eq 1) { return 1 }
  if ($pb.Count -eq 1) { return -1 }
  $ia = $pa[1].Split('.')
  $ib = $pb[1].Split('.')
  for ($i = 0; $i -lt [math]::Min($ia.Count, $ib.Count); $i++) {
    $na = 0; $nb = 0
    $numA = [int]::TryParse($ia[$i], [ref]$na)
    $numB = [int]::TryParse($ib[$i], [ref]$nb)
    if ($numA -and $numB) { $c = $na.CompareTo($nb) }
    elseif ($numA) { $c = -1 }
    elseif ($numB) { $c = 1 }
    else { $c = [string]::CompareOrdinal($ia[$i], $ib[$i]) }
    if ($c -ne 0) { return [math]::Sign($c) }
  }
  return $ia.Count.CompareTo($ib.Count)
}
`;

/**
 * Installs a verified update once Rigwell has quit. Values: `$AppPid` (the process to wait for),
 * `$Package` (the verified zip), `$Sha512` (its digest, checked once more before unpacking),
 * `$Version` (the version the feed offered), `$InstalledVersion` (the one running now), `$AppRoot`
 * (the installed application's folder), `$NodePath` and `$StartScript` (how to start Rigwell
 * again), `$WorkDir` (the folder Rigwell starts in, never the application's own), `$Restart`,
 * `$UninstallKey` (where the setup program registered Rigwell) and `$LogFile`.
 *
 * Only the offered version installs, and only over an older one. Each of the three moves (old
 * folder aside, new one in, old one back) is tried for a while, since a process that was slow to
 * let go of the folder blocks it on Windows; the unpacked copy never stays behind.
 */
export const INSTALL_UPDATE_SCRIPT = `
$ErrorActionPreference = 'Stop'
function Write-InstallLog([string]$Text) {
  try { Add-Content -LiteralPath $LogFile -Value ((Get-Date).ToUniversalTime().ToString('o') + ' ' + $Text) } catch { }
}
function Get-ReleaseVersion([string]$Folder) {
  $file = Join-Path $Folder 'release.json'
  if (-not (Test-Path -LiteralPath $file)) { return $null }
  try { return [string](Get-Content -LiteralPath $file -Raw | ConvertFrom-Json).version } catch { return $null }
}
${COMPARE_RELEASE_VERSION}
function Move-Retried([string]$From, [string]$To) {
  for ($try = 1; $true; $try++) {
    try { Move-Item -LiteralPath $From -Destination $To; return }
    catch {
      if ($try -ge 10) { throw }
      Write-InstallLog ('Move ' + $try + ' failed, trying again: ' + $_.Exception.Message)
      Start-Sleep -Seconds 1
    }
  }
}
$staging = $null
try {
  try { $app = [System.Diagnostics.Process]::GetProcessById($AppPid) } catch { $app = $null }
  if ($app -ne $null) {
    if (-not $app.WaitForExit(120000)) { throw 'Rigwell did not quit within two minutes' }
  }
  $hash = (Get-FileHash -LiteralPath $Package -Algorithm SHA512).Hash
  if ($hash -ne $Sha512) { throw 'The update file changed after it was verified' }
  $current = Get-ReleaseVersion $AppRoot
  if ($current -ne $InstalledVersion) { throw ('The installed release is ' + $current + ', not ' + $InstalledVersion) }
  $parent = Split-Path -Parent $AppRoot
  $tag = [guid]::NewGuid().ToString('N').Substring(0, 8)
  $staging = Join-Path $parent ('.rw-' + $tag)
  $previous = Join-Path $parent ('.rw-' + $tag + 'o')
  $shownProgress = $ProgressPreference
  $ProgressPreference = 'SilentlyContinue'
  try { Expand-Archive -LiteralPath $Package -DestinationPath $staging }
  finally { $ProgressPreference = $shownProgress }
  $unpacked = Get-ReleaseVersion $staging
  if ($unpacked -eq $null) { throw 'The update is not a Rigwell release' }
  if ($unpacked -ne $Version) { throw ('The update holds version ' + $unpacked + ', not the offered ' + $Version) }
  if ((Compare-ReleaseVersion $unpacked $current) -le 0) { throw ('The update ' + $unpacked + ' is not newer than ' + $current) }
  # The setup program's uninstaller is no part of the release: it stays with the installation.
  foreach ($kept in @('uninstall.exe')) {
    $old = Join-Path $AppRoot $kept
    if ((Test-Path -LiteralPath $old) -and -not (Test-Path -LiteralPath (Join-Path $staging $kept))) {
      Copy-Item -LiteralPath $old -Destination (Join-Path $staging $kept)
    }
  }
  Move-Retried $AppRoot $previous
  try {
    Move-Retried $staging $AppRoot
    $staging = $null
  } catch {
    $failure = $_
    try { Move-Retried $previous $AppRoot }
    catch { Write-InstallLog ('The previous release could not be put back, it is in ' + $previous) }
    throw $failure
  }
  Remove-Item -LiteralPath $previous -Recurse -Force -ErrorAction SilentlyContinue
  Remove-Item -LiteralPath $Package -Force -ErrorAction SilentlyContinue
  if (Test-Path -LiteralPath $UninstallKey) {
    $bytes = (Get-ChildItem -LiteralPath $AppRoot -Recurse -File -Force | Measure-Object -Property Length -Sum).Sum
    Set-ItemProperty -LiteralPath $UninstallKey -Name 'DisplayVersion' -Value $Version
    Set-ItemProperty -LiteralPath $UninstallKey -Name 'EstimatedSize' -Value ([int][math]::Ceiling($bytes / 1024)) -Type DWord
  }
  Write-InstallLog ('Installed the update ' + $Version)
} catch {
  Write-InstallLog ('Update not installed: ' + $_.Exception.Message)
} finally {
  if ($staging -ne $null -and (Test-Path -LiteralPath $staging)) {
    Remove-Item -LiteralPath $staging -Recurse -Force -ErrorAction SilentlyContinue
  }
}
if ($Restart) {
  $script = Join-Path $AppRoot $StartScript
  $env:NODE_ENV = 'production'
  Start-Process -FilePath $NodePath -ArgumentList ('"' + $script + '"') -WorkingDirectory $WorkDir -WindowStyle Hidden
  Write-InstallLog 'Started Rigwell again'
}
`;
