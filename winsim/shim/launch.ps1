# Start-Process with a protocol address ("windowsdefender:", "ms-settings:display") opens the app
# registered for it on Windows; here it is recorded in the machine state's "launched" list instead.
# Shortcuts are opened as the Windows shell opens them: a .url file's address (its URL= line) is
# launched like a protocol address; a .lnk file is looked up in the state's "shortcuts" section
# (full path -> TargetPath, Arguments, WorkingDirectory) and its target started with its arguments
# in its working folder, else in the target's own folder.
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
  $forwarded = @{} + $PSBoundParameters
  foreach ($unsupported in @('Verb', 'WindowStyle')) { [void]$forwarded.Remove($unsupported) }
  $extension = [System.IO.Path]::GetExtension($FilePath).ToLowerInvariant()
  if ($extension -eq '.url' -and [System.IO.File]::Exists($FilePath)) {
    $line = @([System.IO.File]::ReadAllLines($FilePath) | Where-Object { $_ -match '^\s*URL\s*=' }) | Select-Object -First 1
    if ($line) { $FilePath = ($line -replace '^\s*URL\s*=\s*', '').Trim() }
  }
  if ($extension -eq '.lnk') {
    $shortcuts = (Get-WinsimState)['shortcuts']
    $link = $null
    if ($shortcuts) { $link = $shortcuts[$FilePath] }
    if ($null -eq $link) {
      $exception = [System.InvalidOperationException]::new('This command cannot be run due to the error: The system cannot find the file specified.')
      $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'InvalidOperationException,Microsoft.PowerShell.Commands.StartProcessCommand', 'InvalidOperation', $FilePath))
      return
    }
    $forwarded['FilePath'] = [string]$link['TargetPath']
    $folder = [string]$link['WorkingDirectory']
    if (-not $folder) { $folder = [System.IO.Path]::GetDirectoryName([string]$link['TargetPath']) }
    $forwarded['WorkingDirectory'] = $folder
    if ($link['Arguments']) { $forwarded['ArgumentList'] = [string]$link['Arguments'] }
    return Microsoft.PowerShell.Management\Start-Process @forwarded
  }
  if ($FilePath -match '^[A-Za-z][A-Za-z0-9+.-]+:' ) {
    $address = $FilePath
    Update-WinsimState { param($s) $s['launched'] = @(@($s['launched']) + $address | Where-Object { $null -ne $_ }) }
    return
  }
  Microsoft.PowerShell.Management\Start-Process @forwarded
}
