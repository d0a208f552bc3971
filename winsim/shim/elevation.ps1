# A standard user's session: "elevated": false in the machine state makes the queries that need an
# elevated session (the thermal zone class, Secure Boot, the TPM, fsutil) fail as Windows refuses
# them without "Run as administrator".

function Test-WinsimElevated($State) {
  return $State['elevated'] -ne $false
}

# The error a CIM query gives a standard user, or $null when the class answers one.
function Get-WinsimElevationCimError($State, [string]$Namespace, [string]$ClassName) {
  if (Test-WinsimElevated $State) { return $null }
  $elevatedOnly = @{ 'root/wmi/msacpi_thermalzonetemperature' = 'Access denied' }
  return $elevatedOnly["$Namespace/$ClassName".ToLowerInvariant()]
}

# whoami /groups names the session's integrity level: High in an elevated session, Medium in a
# standard one, as a table or, with /fo csv, as CSV. Without /groups: the user's name.
function whoami {
  $elevated = Test-WinsimElevated (Get-WinsimState)
  if (-not ($args -contains '/groups')) { return "winsim\$([Environment]::UserName)" }
  if (($args -contains '/fo') -and ($args -contains 'csv')) {
    '"Group Name","Type","SID","Attributes"'
    '"Everyone","Well-known group","S-1-1-0","Mandatory group, Enabled by default, Enabled group"'
    if ($elevated) { '"Mandatory Label\High Mandatory Level","Label","S-1-16-12288",""' }
    else { '"Mandatory Label\Medium Mandatory Level","Label","S-1-16-8192",""' }
    return
  }
  'GROUP INFORMATION'
  '-----------------'
  'Everyone                               Well-known group S-1-1-0'
  if ($elevated) { 'Mandatory Label\High Mandatory Level   Label            S-1-16-12288' }
  else { 'Mandatory Label\Medium Mandatory Level Label            S-1-16-8192' }
}
