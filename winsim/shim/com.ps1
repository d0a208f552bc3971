# COM objects the core uses, answered from the machine state:
#   recycleBin: list of { Name, Size } items in the Recycle Bin (Shell.Application namespace 0x0a);
#     absent: the shell namespace cannot be obtained
#   windowsUpdate: { updates: [{ Title, Type, IsInstalled, IsHidden }] } for Microsoft.Update.Session;
#     { error: "..." } makes the search fail with that message; absent: the agent is unavailable;
#     searchSeconds: how long a search takes (an online search can take minutes)
# Every other New-Object call goes to the real cmdlet.

function New-Object {
  [CmdletBinding(DefaultParameterSetName = 'Net')]
  param(
    [Parameter(ParameterSetName = 'Net', Mandatory, Position = 0)][string]$TypeName,
    [Parameter(ParameterSetName = 'Net', Position = 1)][object[]]$ArgumentList,
    [Parameter(ParameterSetName = 'Com', Mandatory)][string]$ComObject,
    [hashtable]$Property,
    [switch]$Strict
  )
  if ($PSCmdlet.ParameterSetName -eq 'Net') { return Microsoft.PowerShell.Utility\New-Object @PSBoundParameters }
  $state = Get-WinsimState
  switch ($ComObject) {
    'Shell.Application' { return New-WinsimShellApplication $state }
    'Microsoft.Update.Session' {
      if ($null -eq $state['windowsUpdate']) { break }
      return New-WinsimUpdateSession $state['windowsUpdate']
    }
  }
  throw [System.Runtime.InteropServices.COMException]::new(
    "Retrieving the COM class factory for component with CLSID {00000000-0000-0000-0000-000000000000} failed due to the following error: 80040154 Class not registered")
}

function New-WinsimShellApplication($State) {
  $shell = [pscustomobject]@{}
  $shell | Add-Member -MemberType ScriptMethod -Name NameSpace -Value {
    param($Folder)
    $items = (Get-WinsimState)['recycleBin']
    if ([int]$Folder -ne 0x0a -or $null -eq $items) { return $null }
    $bin = [pscustomobject]@{ Title = 'Recycle Bin' }
    $bin | Add-Member -MemberType ScriptMethod -Name Items -Value {
      foreach ($item in @((Get-WinsimState)['recycleBin'])) { if ($null -ne $item) { [pscustomobject]$item } }
    }
    return $bin
  }
  return $shell
}

function New-WinsimUpdateSession($Agent) {
  $session = [pscustomobject]@{}
  $session | Add-Member -MemberType ScriptMethod -Name CreateUpdateSearcher -Value {
    $searcher = [pscustomobject]@{}
    $searcher | Add-Member -MemberType ScriptMethod -Name Search -Value {
      param([string]$Criteria)
      $agent = (Get-WinsimState)['windowsUpdate']
      if ($agent['searchSeconds']) { Start-Sleep -Milliseconds ([int]([double]$agent['searchSeconds'] * 1000)) }
      if ($agent['error']) { throw [System.Runtime.InteropServices.COMException]::new($agent['error']) }
      $updates = @($agent['updates'] | Where-Object {
          $_ -and -not $_['IsInstalled'] -and -not $_['IsHidden'] -and $_['Type'] -eq 'Software'
        } | ForEach-Object { [pscustomobject]$_ })
      return [pscustomobject]@{ ResultCode = 2; Updates = [pscustomobject]@{ Count = $updates.Count; Items = $updates } }
    }
    return $searcher
  }
  return $session
}
