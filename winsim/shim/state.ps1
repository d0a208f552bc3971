# The simulated machine's state: one JSON file named by RIGWELL_WINSIM_STATE, shared by every
# script of a run, so a change made by one script is seen by the next.

function Get-WinsimStatePath {
  $path = $env:RIGWELL_WINSIM_STATE
  if (-not $path) { throw 'winsim: RIGWELL_WINSIM_STATE is not set' }
  return $path
}

# The parsed state with the text it was parsed from. The file is read at every call, which is
# cheap, and parsed again only when its text changed: a process that read the state before its
# script arrived (a waiting one warming up) never hands the script an old state.
$global:WinsimStateOfRun = $null

function Get-WinsimState {
  $text = Read-WinsimStateText
  if ($null -eq $global:WinsimStateOfRun -or $global:WinsimStateOfRun.Text -cne $text) {
    $global:WinsimStateOfRun = @{ Text = $text; State = (ConvertFrom-WinsimStateText $text) }
  }
  return $global:WinsimStateOfRun.State
}

# .NET file calls: the Management module's cmdlets would cost every script a module load.
function Read-WinsimStateText {
  $path = Get-WinsimStatePath
  if (-not [System.IO.File]::Exists($path)) { return '' }
  return [System.IO.File]::ReadAllText($path)
}

function ConvertFrom-WinsimStateText([string]$Text) {
  if ($Text -eq '') { return @{} }
  return ($Text | ConvertFrom-Json -AsHashtable)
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
    $state = ConvertFrom-WinsimStateText (Read-WinsimStateText)
    $result = & $Change $state
    $text = $state | ConvertTo-Json -Depth 64
    $temp = "$path.$PID.tmp"
    [System.IO.File]::WriteAllText($temp, $text, [System.Text.UTF8Encoding]::new($false))
    [System.IO.File]::Move($temp, $path, $true)
    $global:WinsimStateOfRun = @{ Text = $text; State = $state }
    return $result
  } finally {
    $lock.Dispose()
  }
}
