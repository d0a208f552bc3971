# Microsoft Defender, the firewall profiles, Secure Boot and the TPM, answered from the machine
# state's "defender", "firewall", "secureBoot" and "tpm" sections. A section's "refused" text makes
# its cmdlets fail with that Windows error; a missing section fails as on a machine without it.
# Secure Boot and the TPM refuse a standard user ("elevated": false).

function Write-WinsimCdxmlError([string]$Message, [string]$Command, [string]$Category = 'PermissionDenied') {
  $exception = [System.Exception]::new($Message)
  $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, "HRESULT 0x80070005,$Command", $Category, $Command))
}

function Write-WinsimMissingCommand([string]$Command) {
  $exception = [System.Management.Automation.CommandNotFoundException]::new(
    "The term '$Command' is not recognized as the name of a cmdlet, function, script file, or operable program. Check the spelling of the name, or if a path was included, verify that the path is correct and try again.")
  $PSCmdlet.WriteError([System.Management.Automation.ErrorRecord]::new($exception, 'CommandNotFoundException', 'ObjectNotFound', $Command))
}

# The Defender section, or $null after writing the error its cmdlets fail with.
function Get-WinsimDefender([string]$Command) {
  $defender = (Get-WinsimState)['defender']
  if ($null -eq $defender) { Write-WinsimMissingCommand $Command; return $null }
  if ($defender['refused']) { Write-WinsimCdxmlError $defender['refused'] $Command; return $null }
  return $defender
}

function Get-MpComputerStatus {
  [CmdletBinding()]
  param([object]$CimSession, [int]$ThrottleLimit, [switch]$AsJob)
  $defender = Get-WinsimDefender 'Get-MpComputerStatus'
  if ($null -eq $defender) { return }
  $status = [ordered]@{}
  $given = $defender['status']
  if ($given) { foreach ($key in $given.Keys) { $status[$key] = $given[$key] } }
  # Ages are kept relative, so the profile never goes stale.
  if ($null -ne $defender['signatureAgeHours']) {
    $updated = [DateTime]::Now.AddHours(-[double]$defender['signatureAgeHours'])
    $status['AntivirusSignatureLastUpdated'] = $updated
    $status['AntispywareSignatureLastUpdated'] = $updated
    $status['AntivirusSignatureAge'] = [int][math]::Floor([double]$defender['signatureAgeHours'] / 24)
  }
  [pscustomobject]$status
}

function Start-MpScan {
  [CmdletBinding()]
  param(
    [ValidateSet('FullScan', 'QuickScan', 'CustomScan')][string]$ScanType = 'QuickScan',
    [string]$ScanPath,
    [object]$CimSession,
    [int]$ThrottleLimit,
    [switch]$AsJob
  )
  $defender = Get-WinsimDefender 'Start-MpScan'
  if ($null -eq $defender) { return }
  if ($defender['scanSeconds']) { Start-Sleep -Milliseconds ([int]([double]$defender['scanSeconds'] * 1000)) }
  Update-WinsimState {
    param($s)
    $s['defender']['scans'] = @(@($s['defender']['scans']) + $ScanType | Where-Object { $null -ne $_ })
  }
}

# Windows PowerShell 5.1 shows the profile's Enabled as this enumeration, not as a boolean.
enum GpoBoolean { False = 0; True = 1; NotConfigured = 2 }

function Get-NetFirewallProfile {
  [CmdletBinding()]
  param([Parameter(Position = 0)][string[]]$Name, [switch]$All, [string]$PolicyStore, [object]$CimSession)
  $firewall = (Get-WinsimState)['firewall']
  if ($null -eq $firewall) { Write-WinsimCdxmlError 'Invalid namespace ' 'Get-NetFirewallProfile' 'MetadataError'; return }
  if ($firewall['refused']) { Write-WinsimCdxmlError $firewall['refused'] 'Get-NetFirewallProfile'; return }
  foreach ($profile in @($firewall['profiles'])) {
    if ($null -eq $profile) { continue }
    if ($Name -and $Name -notcontains $profile['Name']) { continue }
    [pscustomobject]@{
      Name                  = [string]$profile['Name']
      Enabled               = if ($profile['Enabled']) { [GpoBoolean]::True } else { [GpoBoolean]::False }
      DefaultInboundAction  = 'NotConfigured'
      DefaultOutboundAction = 'NotConfigured'
    }
  }
}

function Confirm-SecureBootUEFI {
  [CmdletBinding()]
  param()
  $state = Get-WinsimState
  $secureBoot = $state['secureBoot']
  if (-not (Test-WinsimElevated $state)) {
    $exception = [System.UnauthorizedAccessException]::new('Access was denied. To run this cmdlet, start Windows PowerShell with the "Run as administrator" option.')
  } elseif ($null -eq $secureBoot) {
    $exception = [System.PlatformNotSupportedException]::new('Cmdlet not supported on this platform: 0xC0000002')
  } elseif ($secureBoot['refused']) {
    $exception = [System.UnauthorizedAccessException]::new([string]$secureBoot['refused'])
  } else { $exception = $null }
  if ($exception) {
    $PSCmdlet.ThrowTerminatingError([System.Management.Automation.ErrorRecord]::new($exception, 'Microsoft.SecureBoot.Commands.ConfirmSecureBootUefiCommand', 'NotImplemented', $null))
  }
  [bool]$secureBoot['enabled']
}

function Get-Tpm {
  [CmdletBinding()]
  param()
  $state = Get-WinsimState
  $tpm = $state['tpm']
  if (-not (Test-WinsimElevated $state)) {
    $exception = [System.UnauthorizedAccessException]::new('Access is denied. (Exception from HRESULT: 0x80070005 (E_ACCESSDENIED))')
  } elseif ($null -eq $tpm) {
    $exception = [System.InvalidOperationException]::new('The TPM Base Services are not available on this computer.')
  } elseif ($tpm['refused']) {
    $exception = [System.UnauthorizedAccessException]::new([string]$tpm['refused'])
  } else { $exception = $null }
  if ($exception) {
    $PSCmdlet.ThrowTerminatingError([System.Management.Automation.ErrorRecord]::new($exception, 'Microsoft.Tpm.Commands.GetTpmCommand', 'NotSpecified', $null))
  }
  [pscustomobject]@{
    TpmPresent          = [bool]$tpm['TpmPresent']
    TpmReady            = [bool]$tpm['TpmReady']
    TpmEnabled          = [bool]$tpm['TpmPresent']
    TpmActivated        = [bool]$tpm['TpmPresent']
    TpmOwned            = [bool]$tpm['TpmReady']
    ManufacturerIdTxt   = [string]$tpm['ManufacturerIdTxt']
    ManufacturerVersion = [string]$tpm['ManufacturerVersion']
  }
}
