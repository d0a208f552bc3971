/**
 * Reads the Windows Security state: the Defender status, whether any firewall profile is on, and
 * the antivirus product Security Center names. Prints one compact JSON object.
 */
export const SECURITY_STATUS_SCRIPT = String.raw`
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
try {
  $products = @(Get-CimInstance -Namespace 'root/SecurityCenter2' -ClassName AntiVirusProduct -ErrorAction SilentlyContinue)
  if ($products.Count -gt 0) { $antivirusName = [string]$products[0].displayName }
} catch {}

$antivirusEnabled = $true
$realTimeProtection = $false
if ($null -ne $defender) {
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
