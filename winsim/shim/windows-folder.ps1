# With "windowsFolderReadOnly" in the machine state, renaming anything inside the Windows folder
# fails as it does for a standard user; every other rename goes to the real cmdlet.
function Rename-Item {
  [CmdletBinding(DefaultParameterSetName = 'ByPath')]
  param(
    [Parameter(ParameterSetName = 'ByPath', Mandatory, Position = 0, ValueFromPipelineByPropertyName)][string]$Path,
    [Parameter(ParameterSetName = 'ByLiteralPath', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string]$LiteralPath,
    [Parameter(Mandatory, Position = 1, ValueFromPipelineByPropertyName)][string]$NewName,
    [switch]$Force,
    [switch]$PassThru
  )
  process {
    $target = if ($LiteralPath) { $LiteralPath } else { $Path }
    $windows = [System.IO.Path]::GetFullPath($env:WINDIR).TrimEnd([System.IO.Path]::DirectorySeparatorChar)
    $full = [System.IO.Path]::GetFullPath($target)
    if ($windows -and $full.StartsWith($windows + [System.IO.Path]::DirectorySeparatorChar) -and (Get-WinsimState)['windowsFolderReadOnly']) {
      $exception = [System.IO.IOException]::new("Access to the path '$target' is denied.")
      $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'RenameItemIOError,Microsoft.PowerShell.Commands.RenameItemCommand', 'WriteError', $target))
      return
    }
    Microsoft.PowerShell.Management\Rename-Item @PSBoundParameters
  }
}
