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
