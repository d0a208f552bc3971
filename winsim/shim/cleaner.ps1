# Clear-RecycleBin empties the machine state's "recycleBin" list (all drives; -DriveLetter is
# accepted and ignored). With no Recycle Bin in the state it fails as Windows does when the shell
# namespace is unavailable.
function Clear-RecycleBin {
  [CmdletBinding(SupportsShouldProcess, ConfirmImpact = 'High')]
  param(
    [Parameter(Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)][string[]]$DriveLetter,
    [switch]$Force
  )
  if ($null -eq (Get-WinsimState)['recycleBin']) {
    Write-Error -Message 'The system cannot find the path specified' -Category ObjectNotFound
    return
  }
  Update-WinsimState { param($s) $s['recycleBin'] = @() }
}
