# The simulated machine's state: one JSON file named by RIGWELL_WINSIM_STATE, shared by every
# script of a run, so a change made by one script is seen by the next.

function Get-WinsimStatePath {
  $path = $env:RIGWELL_WINSIM_STATE
  if (-not $path) { throw 'winsim: RIGWELL_WINSIM_STATE is not set' }
  return $path
}

# The state as this script run last read or wrote it: one process runs one script, so the file
# is parsed once per run, not once per shim call. A host that runs several scripts in one process
# clears it before each.
$global:WinsimStateOfRun = $null

function Get-WinsimState {
  if ($null -eq $global:WinsimStateOfRun) { $global:WinsimStateOfRun = Read-WinsimStateFile }
  return $global:WinsimStateOfRun
}

function Read-WinsimStateFile {
  $path = Get-WinsimStatePath
  # .NET file calls: the Management module's cmdlets would cost every script a module load.
  if (-not [System.IO.File]::Exists($path)) { return @{} }
  return ([System.IO.File]::ReadAllText($path) | ConvertFrom-Json -AsHashtable)
}

# Reads, changes and writes the state under an exclusive lock, so scripts running at once never
# lose each other's changes. The change script block receives the state hashtable.
function Update-WinsimState {
  param([Parameter(Mandatory)][scriptblock]$Change)
  $path = Get-WinsimStatePath
  $lock = $null
  for ($try = 0; $null -eq $lock; $try++) {
    try {
      $lock = [System.IO.File]::Open("$path.lock", 'OpenOrCreate', 'ReadWrite', 'None')
    } catch [System.IO.IOException] {
      if ($try -ge 400) { throw "winsim: the machine state stayed locked: $path" }
      Start-Sleep -Milliseconds 25
    }
  }
  try {
    # Read afresh under the lock: another script may have changed the file since this run read it.
    $state = Read-WinsimStateFile
    $result = & $Change $state
    $temp = "$path.$PID.tmp"
    [System.IO.File]::WriteAllText($temp, ($state | ConvertTo-Json -Depth 64), [System.Text.UTF8Encoding]::new($false))
    [System.IO.File]::Move($temp, $path, $true)
    $global:WinsimStateOfRun = $state
    return $result
  } finally {
    $lock.Dispose()
  }
}
