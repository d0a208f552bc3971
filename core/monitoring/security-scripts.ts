/**
 * Sets `$antivirusProducts` (what Security Center lists) and `$thirdPartyAntivirus`: the name of
 * the first listed antivirus other than Defender that reports itself on, else `$null`. With such
 * a product Defender runs passive or off, so its own status says nothing about protection.
 */
export const THIRD_PARTY_ANTIVIRUS_SNIPPET = String.raw`
$antivirusProducts = @()
try { $antivirusProducts = @(Get-CimInstance -Namespace 'root/SecurityCenter2' -ClassName AntiVirusProduct -ErrorAction SilentlyContinue) } catch {}
$thirdPartyAntivirus = $null
foreach ($product in $antivirusProducts) {
  $exe = [string]$product.pathToSignedProductExe
  if ($exe -like 'windowsdefender:*' -or $exe -like '*\Windows Defender\*') { continue }
  # productState: bits 12 to 15 are the scanner's state, 1 meaning on.
  if ((([int64]$product.productState -shr 12) -band 0xF) -eq 1) {
    $thirdPartyAntivirus = [string]$product.displayName
    break
  }
}
`;

/**
 * Reads the Windows Security state: the Defender status, whether any firewall profile is on, and
 * the antivirus product Security Center names; a registered antivirus that is on counts as the
 * protection. Prints one compact JSON object.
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
if ($thirdPartyAntivirus) {
  # Security Center's "on" is the product's real-time scanner running.
  $antivirusName = $thirdPartyAntivirus
  $realTimeProtection = $true
} elseif ($null -ne $defender) {
  $antivirusEnabled = [bool]$defender.AntivirusEnabled
  $realTimeProtection = [bool]$defender.RealTimeProtectionEnabled
}

[pscustomobject]@{
  AntivirusEnabled = $antivirusEnabled
  AntivirusName = $antivirusName
  RealTimeProtectionEnabled = $realTimeProtection
  FirewallEnabled = $firewallEnabled
  DefenderStatusRead = ($null -ne $defender)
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
