/**
 * Sets `$antivirusProducts` (what Security Center lists), `$thirdPartyAntivirus`: the name of the
 * first listed antivirus other than Defender that reports itself on, else `$null`, and
 * `$unknownAntivirus`: the first such product whose state is none of the known patterns. With a
 * product of its own Defender runs passive or off, so its status says nothing about protection.
 */
export const THIRD_PARTY_ANTIVIRUS_SNIPPET = String.raw`
$antivirusProducts = @()
try { $antivirusProducts = @(Get-CimInstance -Namespace 'root/SecurityCenter2' -ClassName AntiVirusProduct -ErrorAction SilentlyContinue) } catch {}
$thirdPartyAntivirus = $null
$unknownAntivirus = $null
foreach ($product in $antivirusProducts) {
  $exe = [string]$product.pathToSignedProductExe
  if ($exe -like 'windowsdefender:*' -or $exe -like '*\Windows Defender\*') { continue }
  # productState is undocumented. The patterns known: scanner byte (bits 8 to 15) 0x00 off,
  # 0x01 snoozed, 0x10 on, 0x11 on but expired; definitions byte (bits 0 to 7) 0x00 or 0x10.
  $state = [int64]$product.productState
  $scanner = ($state -shr 8) -band 0xFF
  $definitions = $state -band 0xFF
  if (@(0x00, 0x01, 0x10, 0x11) -notcontains $scanner -or @(0x00, 0x10) -notcontains $definitions) {
    if (-not $unknownAntivirus) { $unknownAntivirus = [string]$product.displayName }
    continue
  }
  if (($scanner -band 0xF0) -eq 0x10) {
    $thirdPartyAntivirus = [string]$product.displayName
    break
  }
}
`;

/**
 * Reads the Windows Security state: the Defender status, whether any firewall profile is on, and
 * the antivirus product Security Center names; a registered antivirus that is on counts as the
 * protection. Also the age in hours of Defender's signatures where Defender is the antivirus in
 * use (the health report's, read here once). Prints one compact JSON object.
 */
export const SECURITY_STATUS_SCRIPT = String.raw`
${THIRD_PARTY_ANTIVIRUS_SNIPPET}
$defender = $null
try { $defender = Get-MpComputerStatus -ErrorAction Stop } catch { $defender = $null }

$firewallEnabled = $false
try {
  foreach ($firewallProfile in @(Get-NetFirewallProfile -ErrorAction Stop)) {
    # 5.1 gives the GpoBoolean enumeration; True and 1 both mean on.
    $enabled = [string]$firewallProfile.Enabled
    if ($enabled -eq 'True' -or $enabled -eq '1') { $firewallEnabled = $true }
  }
} catch { $firewallEnabled = $false }

$antivirusName = 'Microsoft Defender'
if ($antivirusProducts.Count -gt 0) { $antivirusName = [string]$antivirusProducts[0].displayName }

$antivirusEnabled = $true
$realTimeProtection = $false
$antivirusState = 'on'
$defenderMode = $null
if ($null -ne $defender) { $defenderMode = [string]$defender.AMRunningMode }
# Defender protecting on its own ('Normal' mode) settles the question whatever the others say.
$defenderProtects = ($null -ne $defender) -and [bool]$defender.AntivirusEnabled -and [bool]$defender.RealTimeProtectionEnabled -and ($defenderMode -eq 'Normal' -or -not $defenderMode)
if ($thirdPartyAntivirus) {
  # Security Center's "on" is the product's real-time scanner running.
  $antivirusName = $thirdPartyAntivirus
  $realTimeProtection = $true
} elseif ($unknownAntivirus -and -not $defenderProtects) {
  # A state that cannot be read is not "off": say so and leave the answer to the user.
  $antivirusName = $unknownAntivirus
  $antivirusEnabled = $false
  $antivirusState = 'unknown'
} elseif ($null -ne $defender) {
  $antivirusEnabled = [bool]$defender.AntivirusEnabled
  $realTimeProtection = [bool]$defender.RealTimeProtectionEnabled
  if ($unknownAntivirus) { $antivirusName = 'Microsoft Defender' }
}
if ($antivirusState -eq 'on' -and -not $antivirusEnabled) { $antivirusState = 'off' }

# Defender's signatures say nothing about the protection of another antivirus that is on.
$definitionAgeHours = $null
try {
  if (-not $thirdPartyAntivirus -and $null -ne $defender -and $defender.AntivirusSignatureLastUpdated) {
    $definitionAgeHours = [math]::Round(((Get-Date) - [datetime]$defender.AntivirusSignatureLastUpdated).TotalHours, 1)
  }
} catch { $definitionAgeHours = $null }

[pscustomobject]@{
  AntivirusEnabled = $antivirusEnabled
  AntivirusName = $antivirusName
  RealTimeProtectionEnabled = $realTimeProtection
  FirewallEnabled = $firewallEnabled
  AntivirusState = $antivirusState
  DefenderStatusRead = ($null -ne $defender)
  DefenderRunningMode = $defenderMode
  DefinitionAgeHours = $definitionAgeHours
} | ConvertTo-Json -Compress
`;

/**
 * Runs a Defender quick scan and waits for it; where Defender's cmdlets are refused it opens
 * Windows Security instead. Prints what happened.
 */
export const QUICK_SCAN_SCRIPT = String.raw`
try {
  Start-MpScan -ScanType QuickScan -ErrorAction Stop
  'Quick scan completed'
} catch {
  try { Start-Process 'windowsdefender:' -ErrorAction SilentlyContinue } catch {}
  'Opened Windows Security — complete the quick scan there if Defender cmdlets are restricted'
}
`;
