# Start-Process with a protocol address ("windowsdefender:", "ms-settings:display") opens the app
# registered for it on Windows; here it is recorded in the machine state's "launched" list instead.
# Everything else goes to the real cmdlet.
function Start-Process {
  [CmdletBinding()]
  param(
    [Parameter(Mandatory, Position = 0)][Alias('PSPath', 'Path')][string]$FilePath,
    [Parameter(Position = 1)][Alias('Args')][string[]]$ArgumentList,
    [string]$WorkingDirectory,
    [switch]$PassThru,
    [switch]$Wait,
    [switch]$NoNewWindow,
    [string]$Verb,
    [string]$WindowStyle,
    [string]$RedirectStandardOutput,
    [string]$RedirectStandardError,
    [string]$RedirectStandardInput
  )
  if ($FilePath -match '^[A-Za-z][A-Za-z0-9+.-]+:' ) {
    $address = $FilePath
    Update-WinsimState { param($s) $s['launched'] = @(@($s['launched']) + $address | Where-Object { $null -ne $_ }) }
    return
  }
  $forwarded = @{} + $PSBoundParameters
  foreach ($unsupported in @('Verb', 'WindowStyle')) { [void]$forwarded.Remove($unsupported) }
  Microsoft.PowerShell.Management\Start-Process @forwarded
}
