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

# whoami /groups /fo csv: the token's groups, the mandatory label High in an elevated session and
# Medium in a standard one. Any other use goes to the real program.
function whoami {
  if (-not (($args -contains '/groups') -and ($args -contains '/fo') -and ($args -contains 'csv'))) {
    & (Get-Command whoami -CommandType Application | Select-Object -First 1).Source @args
    return
  }
  '"Group Name","Type","SID","Attributes"'
  '"Everyone","Well-known group","S-1-1-0","Mandatory group, Enabled by default, Enabled group"'
  '"BUILTIN\Users","Alias","S-1-5-32-545","Mandatory group, Enabled by default, Enabled group"'
  if (Test-WinsimElevated (Get-WinsimState)) {
    '"Mandatory Label\High Mandatory Level","Label","S-1-16-12288",""'
  } else {
    '"Mandatory Label\Medium Mandatory Level","Label","S-1-16-8192",""'
  }
}
