// Scripts of the repair routines. Each prints one line of text that decides the outcome.

export const RESTART_AUDIO_SCRIPT = `
try {
  Restart-Service -Name 'Audiosrv' -Force -ErrorAction Stop
  Restart-Service -Name 'AudioEndpointBuilder' -Force -ErrorAction SilentlyContinue
  'Audio services restarted successfully'
} catch {
  'Could not restart audio services. Try running Rigwell as Administrator, then retry.'
}
`;

export const FLUSH_DNS_SCRIPT = `ipconfig /flushdns`;

// netsh reports a refused reset (no elevation) only through its exit code, never as an error.
export const WINSOCK_RESET_SCRIPT = `
try {
  netsh winsock reset | Out-Null
  if ($LASTEXITCODE -ne 0) { throw "netsh exited with code $LASTEXITCODE" }
  'ok'
} catch { 'failed' }
`;

export const RENEW_IP_SCRIPT = `ipconfig /renew`;

// A component folder that exists but cannot be renamed means the reset did not happen: the
// services are started again and the failure is reported, never the success text.
export const WINDOWS_UPDATE_RESET_SCRIPT = `
try {
  $services = @('wuauserv', 'bits', 'cryptsvc', 'msiserver')
  foreach ($name in $services) { Stop-Service -Name $name -Force -ErrorAction SilentlyContinue }
  $renameFailed = $false
  $distribution = Join-Path $env:WINDIR 'SoftwareDistribution'
  if (Test-Path -LiteralPath $distribution) {
    try {
      Rename-Item -LiteralPath $distribution -NewName ('SoftwareDistribution.bak-' + (Get-Date -Format 'yyyyMMddHHmmss')) -ErrorAction Stop
    } catch { $renameFailed = $true }
  }
  $catroot = Join-Path (Join-Path $env:WINDIR 'System32') 'catroot2'
  if (Test-Path -LiteralPath $catroot) {
    try {
      Rename-Item -LiteralPath $catroot -NewName ('catroot2.bak-' + (Get-Date -Format 'yyyyMMddHHmmss')) -ErrorAction Stop
    } catch { $renameFailed = $true }
  }
  foreach ($name in $services) { Start-Service -Name $name -ErrorAction SilentlyContinue }
  if ($renameFailed) { throw 'A Windows Update component folder could not be renamed' }
  'Windows Update components were reset. Try checking for updates again.'
} catch {
  'Windows Update repair needs Administrator privileges.'
}
`;

export const SFC_SCRIPT = `
try {
  $run = Start-Process -FilePath 'sfc.exe' -ArgumentList '/scannow' -WorkingDirectory $env:SystemRoot -WindowStyle Hidden -Wait -PassThru -ErrorAction Stop
  if ($run.ExitCode -eq 0) { 'SFC scan completed successfully' }
  else { 'SFC finished with exit code ' + $run.ExitCode + '. Administrator rights may be required.' }
} catch {
  'Unable to start SFC. Run Rigwell as Administrator.'
}
`;

export const DISM_SCRIPT = `
try {
  $run = Start-Process -FilePath 'dism.exe' -ArgumentList '/Online', '/Cleanup-Image', '/RestoreHealth' -WorkingDirectory $env:SystemRoot -WindowStyle Hidden -Wait -PassThru -ErrorAction Stop
  if ($run.ExitCode -eq 0) { 'DISM RestoreHealth completed successfully' }
  else { 'DISM finished with exit code ' + $run.ExitCode + '. Administrator rights may be required.' }
} catch {
  'Unable to start DISM. Run Rigwell as Administrator.'
}
`;
