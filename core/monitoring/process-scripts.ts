/**
 * Lists the 120 processes with the largest working set, with each one's CPU time so far and the
 * clock it was read on, its session and, where it could be one the user may end, the SID of its
 * owner beside the SID this script's own process runs under (the core's account). With `$SampleMs` above 0 it reads every process's CPU time once more that
 * long before the listing, so usage can be measured without an earlier listing to compare with.
 */
export const PROCESS_LIST_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
function Get-ClockSeconds { [System.Diagnostics.Stopwatch]::GetTimestamp() / [double][System.Diagnostics.Stopwatch]::Frequency }
function Get-CpuSeconds($Process) {
  try {
    $seconds = $Process.CPU
    if ($null -eq $seconds) { return $null }
    return [double]$seconds
  } catch { return $null }
}
# The owner's SID of a process from Win32_Process; null when it cannot be read.
$cim = @{}
foreach ($c in @(Get-CimInstance -ClassName Win32_Process -ErrorAction SilentlyContinue)) { $cim[[string]$c.ProcessId] = $c }
function Get-OwnerSid($Id) {
  $instance = $cim[[string]$Id]
  if ($null -eq $instance) { return $null }
  try {
    $owner = Invoke-CimMethod -InputObject $instance -MethodName GetOwnerSid -ErrorAction Stop
    if ($owner.ReturnValue -eq 0 -and $owner.Sid) { return [string]$owner.Sid }
  } catch { }
  return $null
}
$userSid = Get-OwnerSid $PID
# No catch: a listing that failed must not look like a machine without processes.
$before = $null
$beforeAt = $null
if ($SampleMs -gt 0) {
  $all = @(Get-Process)
  $start = Get-ClockSeconds
  $before = @{}
  foreach ($p in $all) { $before[[string]$p.Id] = Get-CpuSeconds $p }
  $beforeAt = ($start + (Get-ClockSeconds)) / 2
  Start-Sleep -Milliseconds $SampleMs
}
$top = @(Get-Process | Sort-Object WorkingSet64 -Descending | Select-Object -First 120)
# CPU times first and together; the clock's reading is the middle of the time they took.
$start = Get-ClockSeconds
$cpu = New-Object 'object[]' $top.Count
for ($i = 0; $i -lt $top.Count; $i++) { $cpu[$i] = Get-CpuSeconds $top[$i] }
$at = ($start + (Get-ClockSeconds)) / 2
$rows = @(for ($i = 0; $i -lt $top.Count; $i++) {
  $p = $top[$i]
  $company = $null
  try { $company = $p.Company } catch { $company = $null }
  $cpuBefore = $null
  if ($null -ne $before) { $cpuBefore = $before[[string]$p.Id] }
  $session = $null
  try { $session = [int]$p.SessionId } catch { $session = $null }
  # Only a readable program outside session 0 can be the user's: the others need no lookup.
  $ownerSid = $null
  if ($p.Path -and $null -ne $session -and $session -ne 0) { $ownerSid = Get-OwnerSid $p.Id }
  [pscustomobject]@{
    Id = $p.Id
    ProcessName = $p.ProcessName
    Path = $p.Path
    WorkingSet64 = $p.WorkingSet64
    Company = $company
    CpuSeconds = $cpu[$i]
    CpuSecondsBefore = $cpuBefore
    SessionId = $session
    OwnerSid = $ownerSid
  }
})
[pscustomobject]@{
  At = $at
  BeforeAt = $beforeAt
  LogicalProcessors = [Environment]::ProcessorCount
  UserSid = $userSid
  Rows = $rows
} | ConvertTo-Json -Compress -Depth 3
`;

/** Ends the process `$ProcessId` by force; prints ok once it is gone. */
export const STOP_PROCESS_SCRIPT = String.raw`
Stop-Process -Id $ProcessId -Force -ErrorAction Stop
'ok'
`;
