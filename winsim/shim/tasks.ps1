# Get-ScheduledTask, answered from the machine state's "scheduledTasks" list:
#   { TaskName, TaskPath, State ("Ready", "Running", "Disabled"), Triggers: ["MSFT_TaskLogonTrigger", ...] }
function Get-ScheduledTask {
  [CmdletBinding()]
  param([Parameter(Position = 0)][string[]]$TaskName, [string[]]$TaskPath)
  $tasks = (Get-WinsimState)['scheduledTasks']
  if ($null -eq $tasks) {
    $exception = [System.UnauthorizedAccessException]::new('Access is denied.')
    $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'HRESULT 0x80070005,Get-ScheduledTask', 'PermissionDenied', $null))
    return
  }
  foreach ($t in @($tasks)) {
    if ($null -eq $t) { continue }
    if ($TaskName -and -not ($TaskName -contains $t['TaskName'])) { continue }
    [pscustomobject]@{
      TaskName = $t['TaskName']
      TaskPath = if ($t['TaskPath']) { $t['TaskPath'] } else { '\' }
      State    = $t['State']
      Triggers = @($t['Triggers'] | ForEach-Object { [pscustomobject]@{ CimClass = [pscustomobject]@{ CimClassName = $_ } } })
    }
  }
}
