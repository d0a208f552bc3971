# The registry provider paths (HKCU:\..., HKLM:\..., Registry::HKEY_...\...) answered from the
# machine state's "registry" section: full key name -> value name -> { type, data }. Key and value
# names are matched without regard to case, as on Windows. The item cmdlets below keep the
# parameters of the real ones; for every path that is not a registry path they hand the call,
# unchanged and streaming, to the module-qualified cmdlet.

$WinsimRegistryHives = [ordered]@{
  'HKEY_CURRENT_USER'   = 'HKCU'
  'HKEY_LOCAL_MACHINE'  = 'HKLM'
  'HKEY_USERS'          = 'HKU'
  'HKEY_CLASSES_ROOT'   = 'HKCR'
  'HKEY_CURRENT_CONFIG' = 'HKCC'
}
# Keys that every Windows installation has, so creating a key below them needs no -Force.
$WinsimRegistryBaseKeys = @('HKEY_CURRENT_USER\Software', 'HKEY_LOCAL_MACHINE\SOFTWARE', 'HKEY_LOCAL_MACHINE\SYSTEM')
$WinsimRegistryKinds = [ordered]@{
  'REG_SZ'        = 'String'
  'REG_EXPAND_SZ' = 'ExpandString'
  'REG_BINARY'    = 'Binary'
  'REG_DWORD'     = 'DWord'
  'REG_QWORD'     = 'QWord'
  'REG_MULTI_SZ'  = 'MultiString'
}

# The full key name (HKEY_CURRENT_USER\Software\...) of a registry path, or $null for any other path.
function ConvertTo-WinsimRegistryKey([string]$Path) {
  if (-not $Path) { return $null }
  $p = $Path -replace '/', '\'
  $p = $p -replace '^Microsoft\.PowerShell\.Core\\', ''
  $hive = $null; $rest = ''
  if ($p -match '^(HKCU|HKLM):(\\.*)?$') {
    $hive = @{ HKCU = 'HKEY_CURRENT_USER'; HKLM = 'HKEY_LOCAL_MACHINE' }[$Matches[1].ToUpperInvariant()]
    $rest = [string]$Matches[2]
  } elseif ($p -match '^Registry::\\*([^\\]+)(\\.*)?$') {
    $name = $Matches[1].ToUpperInvariant()
    $rest = [string]$Matches[2]
    foreach ($long in $WinsimRegistryHives.Keys) {
      if ($name -eq $long -or $name -eq $WinsimRegistryHives[$long]) { $hive = $long }
    }
  }
  if (-not $hive) { return $null }
  $parts = @($rest -split '\\' | Where-Object { $_ -ne '' })
  return (@($hive) + $parts) -join '\'
}

function Test-WinsimRegistryPath([string]$Path) { return $null -ne (ConvertTo-WinsimRegistryKey $Path) }

# Profiles may write HKCU\... or HKEY_CURRENT_USER\...: both name the same key.
function Get-WinsimRegistryCanonical([string]$Key) {
  $first, $rest = $Key -split '\\', 2
  $upper = $first.ToUpperInvariant()
  foreach ($long in $WinsimRegistryHives.Keys) {
    if ($upper -eq $WinsimRegistryHives[$long] -or $upper -eq "$($WinsimRegistryHives[$long]):") { $upper = $long }
  }
  if ($rest) { return "$upper\$rest" }
  return $upper
}

function Get-WinsimRegistry($State) {
  if ($null -eq $State['registry']) { $State['registry'] = [ordered]@{} }
  return $State['registry']
}

# The stored spelling of a key, or $null when it is not stored itself.
function Find-WinsimRegistryKey($State, [string]$Key) {
  $registry = $State['registry']
  if ($null -eq $registry) { return $null }
  foreach ($stored in $registry.Keys) {
    if ((Get-WinsimRegistryCanonical $stored) -eq $Key) { return $stored }
  }
  return $null
}

function Test-WinsimRegistryKeyExists($State, [string]$Key) {
  if ($Key -notmatch '\\') { return $true }
  if ($WinsimRegistryBaseKeys -contains $Key) { return $true }
  $registry = $State['registry']
  if ($null -eq $registry) { return $false }
  foreach ($stored in $registry.Keys) {
    $canonical = Get-WinsimRegistryCanonical $stored
    if ($canonical -eq $Key -or $canonical.StartsWith("$Key\", [StringComparison]::OrdinalIgnoreCase)) { return $true }
  }
  return $false
}

# The values of a key as an ordered table (empty when the key has none).
function Get-WinsimRegistryValues($State, [string]$Key) {
  $stored = Find-WinsimRegistryKey $State $Key
  if ($null -eq $stored -or $null -eq $State['registry'][$stored]) { return [ordered]@{} }
  return $State['registry'][$stored]
}

# Subkey names in the order Windows enumerates them (alphabetical), spelled as stored.
function Get-WinsimRegistrySubKeys($State, [string]$Key) {
  $names = [ordered]@{}
  $registry = $State['registry']
  if ($null -ne $registry) {
    foreach ($stored in $registry.Keys) {
      $canonical = Get-WinsimRegistryCanonical $stored
      if ($canonical.StartsWith("$Key\", [StringComparison]::OrdinalIgnoreCase)) {
        $child = ($canonical.Substring($Key.Length + 1) -split '\\')[0]
        if (-not $names.Contains($child.ToLowerInvariant())) { $names[$child.ToLowerInvariant()] = $child }
      }
    }
  }
  foreach ($base in $WinsimRegistryBaseKeys) {
    $parent, $child = $base -split '\\', 2
    if ($parent -eq $Key -and -not $names.Contains($child.ToLowerInvariant())) { $names[$child.ToLowerInvariant()] = $child }
  }
  return @($names.Values | Sort-Object)
}

function Find-WinsimRegistryValueName($Values, [string]$Name) {
  foreach ($stored in $Values.Keys) { if ($stored -eq $Name) { return $stored } }
  return $null
}

# Existing keys named by a path: wildcards in -Path segments are expanded, -LiteralPath is literal.
function Resolve-WinsimRegistryKeys($State, [string]$Path, [bool]$Literal) {
  $key = ConvertTo-WinsimRegistryKey $Path
  if ($Literal -or -not [System.Management.Automation.WildcardPattern]::ContainsWildcardCharacters($key)) {
    if ($Literal) { $key = ConvertTo-WinsimRegistryKey $Path }
    elseif ($key) { $key = [System.Management.Automation.WildcardPattern]::Unescape($key) }
    if (Test-WinsimRegistryKeyExists $State $key) { return @($key) }
    return @()
  }
  $segments = $key -split '\\'
  $found = @($segments[0])
  for ($i = 1; $i -lt $segments.Count; $i++) {
    $segment = $segments[$i]
    $next = @()
    foreach ($parent in $found) {
      if ([System.Management.Automation.WildcardPattern]::ContainsWildcardCharacters($segment)) {
        $pattern = [System.Management.Automation.WildcardPattern]::Get($segment, 'IgnoreCase')
        $next += @(Get-WinsimRegistrySubKeys $State $parent | Where-Object { $pattern.IsMatch($_) } | ForEach-Object { "$parent\$_" })
      } elseif (Test-WinsimRegistryKeyExists $State "$parent\$segment") {
        $next += "$parent\$segment"
      }
    }
    $found = $next
  }
  return $found
}

function Test-WinsimRegistryWritable($State, [string]$Key) {
  foreach ($denied in @($State['registryReadOnly'])) {
    if (-not $denied) { continue }
    $canonical = Get-WinsimRegistryCanonical ([string]$denied)
    if ($Key -eq $canonical -or $Key.StartsWith("$canonical\", [StringComparison]::OrdinalIgnoreCase)) { return $false }
  }
  return $true
}

# %NAME% expanded as Windows does: variable names without regard to case, unknown ones kept.
function Expand-WinsimEnvironment([string]$Text) {
  $variables = @{}
  foreach ($entry in [Environment]::GetEnvironmentVariables().GetEnumerator()) { $variables[[string]$entry.Key] = [string]$entry.Value }
  return [regex]::Replace($Text, '%([^%]+)%', { param($m) if ($variables.ContainsKey($m.Groups[1].Value)) { $variables[$m.Groups[1].Value] } else { $m.Value } })
}

# What a value reads as in .NET: the types RegistryKey.GetValue gives on Windows.
function ConvertFrom-WinsimRegistryValue($Value, [bool]$Expand = $true) {
  $data = $Value['data']
  switch ([string]$Value['type']) {
    'REG_EXPAND_SZ' { if ($Expand) { return Expand-WinsimEnvironment ([string]$data) } return [string]$data }
    'REG_BINARY' { return , [byte[]]@($data | ForEach-Object { [byte]$_ }) }
    'REG_DWORD' { return [BitConverter]::ToInt32([BitConverter]::GetBytes([uint32]$data), 0) }
    'REG_QWORD' { return [long]$data }
    'REG_MULTI_SZ' { return , [string[]]@($data | ForEach-Object { [string]$_ }) }
    default { return [string]$data }
  }
}

# A value as the state keeps it, converted the way the registry provider converts for each kind;
# without a kind, the kind follows the value's .NET type as RegistryKey.SetValue chooses it.
function ConvertTo-WinsimRegistryValue([string]$Kind, $Value) {
  if ($null -ne $Value) { $Value = $Value.PSObject.BaseObject }
  if (-not $Kind -or $Kind -eq 'Unknown') {
    if ($Value -is [byte[]]) { $Kind = 'Binary' }
    elseif ($Value -is [int] -or $Value -is [int16] -or $Value -is [byte]) { $Kind = 'DWord' }
    elseif ($Value -is [long]) { $Kind = 'QWord' }
    elseif ($Value -is [array]) { $Kind = 'MultiString' }
    else { $Kind = 'String' }
  }
  switch ($Kind) {
    'String' { return [ordered]@{ type = 'REG_SZ'; data = [string]$Value } }
    'ExpandString' { return [ordered]@{ type = 'REG_EXPAND_SZ'; data = [string]$Value } }
    'Binary' { return [ordered]@{ type = 'REG_BINARY'; data = @([byte[]]$Value | ForEach-Object { [int]$_ }) } }
    'DWord' {
      $number = [long]$Value
      if ($number -lt 0) { $number += 4294967296 }
      if ($number -lt 0 -or $number -gt 4294967295) { throw [ArgumentException]::new('The value is out of the range of a DWord.') }
      return [ordered]@{ type = 'REG_DWORD'; data = $number }
    }
    'QWord' { return [ordered]@{ type = 'REG_QWORD'; data = [long]$Value } }
    'MultiString' { return [ordered]@{ type = 'REG_MULTI_SZ'; data = @([string[]]$Value) } }
    default { throw [ArgumentException]::new("The specified registry value kind is not valid: $Kind") }
  }
}

function Get-WinsimRegistryPsPath([string]$Key) { return "Microsoft.PowerShell.Core\Registry::$Key" }

function Add-WinsimRegistryItemProperties($Object, [string]$Key) {
  $parent = ''
  $child = $Key
  if ($Key -match '^(.*)\\([^\\]+)$') { $parent = Get-WinsimRegistryPsPath $Matches[1]; $child = $Matches[2] }
  $hive = ($Key -split '\\')[0]
  $drive = $null
  if ($hive -eq 'HKEY_CURRENT_USER') { $drive = 'HKCU' } elseif ($hive -eq 'HKEY_LOCAL_MACHINE') { $drive = 'HKLM' }
  $Object | Add-Member -NotePropertyName PSPath -NotePropertyValue (Get-WinsimRegistryPsPath $Key)
  $Object | Add-Member -NotePropertyName PSParentPath -NotePropertyValue $parent
  $Object | Add-Member -NotePropertyName PSChildName -NotePropertyValue $child
  $Object | Add-Member -NotePropertyName PSDrive -NotePropertyValue $drive
  $Object | Add-Member -NotePropertyName PSProvider -NotePropertyValue 'Microsoft.PowerShell.Core\Registry'
}

# A key as Get-Item gives it: Name, Property, SubKeyCount, ValueCount and the RegistryKey methods
# GetValue, GetValueKind, GetValueNames and GetSubKeyNames, over a snapshot of the key.
function New-WinsimRegistryKeyItem($State, [string]$Key) {
  $values = Get-WinsimRegistryValues $State $Key
  $subKeys = @(Get-WinsimRegistrySubKeys $State $Key)
  $names = [string[]]@($values.Keys)
  $item = [pscustomobject]@{ Name = $Key; Property = $names; SubKeyCount = $subKeys.Count; ValueCount = $names.Count }
  $item.PSObject.TypeNames.Insert(0, 'Microsoft.Win32.RegistryKey')
  Add-WinsimRegistryItemProperties $item $Key
  $item | Add-Member -NotePropertyName PSIsContainer -NotePropertyValue $true
  $getValue = {
    param([string]$Name, $DefaultValue = $null, $Options = 'None')
    $stored = Find-WinsimRegistryValueName $values $Name
    if ($null -eq $stored) { return $DefaultValue }
    return , (ConvertFrom-WinsimRegistryValue $values[$stored] ([string]$Options -notmatch 'DoNotExpandEnvironmentNames'))
  }.GetNewClosure()
  $getKind = {
    param([string]$Name)
    $stored = Find-WinsimRegistryValueName $values $Name
    if ($null -eq $stored) { throw [System.IO.IOException]::new('The specified registry key does not exist.') }
    return [Microsoft.Win32.RegistryValueKind]$WinsimRegistryKinds[[string]$values[$stored]['type']]
  }.GetNewClosure()
  $item | Add-Member -MemberType ScriptMethod -Name GetValue -Value $getValue
  $item | Add-Member -MemberType ScriptMethod -Name GetValueKind -Value $getKind
  $item | Add-Member -MemberType ScriptMethod -Name GetValueNames -Value { return , [string[]]@($names) }.GetNewClosure()
  $item | Add-Member -MemberType ScriptMethod -Name GetSubKeyNames -Value { return , [string[]]@($subKeys) }.GetNewClosure()
  $item | Add-Member -MemberType ScriptMethod -Name Close -Value {}
  $item | Add-Member -MemberType ScriptMethod -Name Dispose -Value {}
  return $item
}

# The record Get-ItemProperty gives: one property per value ("(default)" for the unnamed one).
function New-WinsimRegistryPropertyObject($Values, [string[]]$Names, [string]$Key) {
  $object = [pscustomobject]@{}
  foreach ($name in $Names) {
    $label = $name
    if ($name -eq '') { $label = '(default)' }
    $object | Add-Member -NotePropertyName $label -NotePropertyValue (ConvertFrom-WinsimRegistryValue $Values[$name])
  }
  Add-WinsimRegistryItemProperties $object $Key
  return $object
}

function Write-WinsimItemError($Cmdlet, [Exception]$Exception, [string]$Id, [string]$Category, $Target) {
  $record = [System.Management.Automation.ErrorRecord]::new($Exception, $Id, $Category, $Target)
  $Cmdlet.WriteError($record)
}

function Write-WinsimPathNotFound($Cmdlet, [string]$Path) {
  $exception = [System.Management.Automation.ItemNotFoundException]::new("Cannot find path '$Path' because it does not exist.")
  Write-WinsimItemError $Cmdlet $exception 'PathNotFound' 'ObjectNotFound' $Path
}

function Write-WinsimAccessDenied($Cmdlet, [string]$Key) {
  $exception = [System.Security.SecurityException]::new('Requested registry access is not allowed.')
  Write-WinsimItemError $Cmdlet $exception 'System.Security.SecurityException' 'PermissionDenied' $Key
}

# How a call goes: 'registry', 'pass' (to the real cmdlet) or $null while the path is still to
# come from the pipeline.
function Get-WinsimShimMode($Bound) {
  foreach ($name in 'Path', 'LiteralPath') {
    if ($Bound.ContainsKey($name)) {
      $first = @($Bound[$name])[0]
      if (Test-WinsimRegistryPath ([string]$first)) { return 'registry' }
      return 'pass'
    }
  }
  if ($Bound.ContainsKey('InputObject')) { return 'pass' }
  return $null
}

function Get-WinsimShimModeForInput($InputItem, [bool]$ExpectingInput) {
  if (-not $ExpectingInput) { return 'pass' }
  $path = $InputItem
  if ($InputItem -isnot [string] -and $null -ne $InputItem -and $InputItem.PSObject.Properties['PSPath']) { $path = $InputItem.PSPath }
  if (Test-WinsimRegistryPath ([string]$path)) { return 'registry' }
  return 'pass'
}

# Dot-sourced into each item cmdlet's begin and process blocks, so the real cmdlet's steppable
# pipeline lives in that cmdlet's own scope; a dot-sourced block has its own $PSBoundParameters
# $MyInvocation and $_, so the cmdlet hands them over as $winsimArgs, $winsimInvocation and $winsimItem.
$WinsimShimBegin = {
  $winsimBound = @{} + $winsimArgs
  $winsimMode = Get-WinsimShimMode $winsimArgs
  $winsimPipe = $null
  $winsimCmd = $ExecutionContext.InvokeCommand.GetCommand("Microsoft.PowerShell.Management\$winsimCommand", 'Cmdlet')
  if ($winsimMode -eq 'pass') {
    $winsimPipe = { & $winsimCmd @winsimBound }.GetSteppablePipeline($winsimInvocation.CommandOrigin)
    $winsimPipe.Begin($PSCmdlet)
  }
}
$WinsimShimProcess = {
  if ($null -eq $winsimMode) {
    $winsimMode = Get-WinsimShimModeForInput $winsimItem $winsimInvocation.ExpectingInput
    if ($winsimMode -eq 'pass') {
      $winsimPipe = { & $winsimCmd @winsimBound }.GetSteppablePipeline($winsimInvocation.CommandOrigin)
      $winsimPipe.Begin($PSCmdlet)
    }
  }
  if ($winsimPipe) { $winsimPipe.Process($winsimItem) }
}

# The paths of this call with whether they are literal.
function Get-WinsimShimPaths($Bound) {
  if ($Bound.ContainsKey('LiteralPath')) { return @($Bound['LiteralPath'] | ForEach-Object { @{ Path = [string]$_; Literal = $true } }) }
  return @($Bound['Path'] | ForEach-Object { @{ Path = [string]$_; Literal = $false } })
}

function Test-Path {
  [CmdletBinding(DefaultParameterSetName = 'Path')]
  param(
    [Parameter(ParameterSetName = 'Path', Mandatory, Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)]
    [AllowNull()][AllowEmptyCollection()][AllowEmptyString()][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralPath', Mandatory, ValueFromPipelineByPropertyName)]
    [Alias('PSPath', 'LP')][AllowNull()][AllowEmptyCollection()][AllowEmptyString()][string[]]$LiteralPath,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude,
    [Alias('Type')][ValidateSet('Any', 'Container', 'Leaf')][string]$PathType,
    [switch]$IsValid,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential,
    [datetime]$OlderThan, [datetime]$NewerThan
  )
  begin { $winsimCommand = 'Test-Path'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    $state = Get-WinsimState
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      if ($IsValid) { $true; continue }
      if ($PathType -eq 'Leaf') { $false; continue }
      @(Resolve-WinsimRegistryKeys $state $target.Path $target.Literal).Count -gt 0
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

function Get-Item {
  [CmdletBinding(DefaultParameterSetName = 'Path')]
  param(
    [Parameter(ParameterSetName = 'Path', Mandatory, Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralPath', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude, [switch]$Force,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential,
    [string[]]$Stream
  )
  begin { $winsimCommand = 'Get-Item'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    $state = Get-WinsimState
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      $keys = @(Resolve-WinsimRegistryKeys $state $target.Path $target.Literal)
      if ($keys.Count -eq 0 -and ($target.Literal -or -not [WildcardPattern]::ContainsWildcardCharacters($target.Path))) {
        Write-WinsimPathNotFound $PSCmdlet $target.Path; continue
      }
      foreach ($key in $keys) { New-WinsimRegistryKeyItem $state $key }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

function Get-ChildItem {
  [CmdletBinding(DefaultParameterSetName = 'Items')]
  param(
    [Parameter(ParameterSetName = 'Items', Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralItems', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [Parameter(Position = 1)][string]$Filter,
    [string[]]$Include, [string[]]$Exclude,
    [Alias('s', 'r')][switch]$Recurse,
    [uint32]$Depth, [switch]$Force, [switch]$Name,
    [System.Management.Automation.FlagsExpression[System.IO.FileAttributes]]$Attributes,
    [switch]$FollowSymlink, [Alias('ad')][switch]$Directory, [Alias('af')][switch]$File,
    [Alias('ah', 'h')][switch]$Hidden, [Alias('ar')][switch]$ReadOnly, [Alias('as')][switch]$System
  )
  begin { $winsimCommand = 'Get-ChildItem'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    $state = Get-WinsimState
    $maxDepth = [uint32]::MaxValue
    if ($PSBoundParameters.ContainsKey('Depth')) { $maxDepth = $Depth } elseif (-not $Recurse) { $maxDepth = 0 }
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      $keys = @(Resolve-WinsimRegistryKeys $state $target.Path $target.Literal)
      if ($keys.Count -eq 0) { Write-WinsimPathNotFound $PSCmdlet $target.Path; continue }
      foreach ($root in $keys) {
        $queue = [System.Collections.Generic.Queue[object]]::new()
        $queue.Enqueue(@($root, 0))
        while ($queue.Count -gt 0) {
          $parent, $level = $queue.Dequeue()
          foreach ($child in Get-WinsimRegistrySubKeys $state $parent) {
            $key = "$parent\$child"
            if ($Name) { $key.Substring($root.Length + 1) } else { New-WinsimRegistryKeyItem $state $key }
            if ($level -lt $maxDepth) { $queue.Enqueue(@($key, ($level + 1))) }
          }
        }
      }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

function Get-ItemProperty {
  [CmdletBinding(DefaultParameterSetName = 'Path')]
  param(
    [Parameter(ParameterSetName = 'Path', Mandatory, Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralPath', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [Parameter(Position = 1)][Alias('PSProperty')][string[]]$Name,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential
  )
  begin { $winsimCommand = 'Get-ItemProperty'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    $state = Get-WinsimState
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      $keys = @(Resolve-WinsimRegistryKeys $state $target.Path $target.Literal)
      if ($keys.Count -eq 0 -and ($target.Literal -or -not [WildcardPattern]::ContainsWildcardCharacters($target.Path))) {
        Write-WinsimPathNotFound $PSCmdlet $target.Path; continue
      }
      foreach ($key in $keys) {
        $values = Get-WinsimRegistryValues $state $key
        $names = @($values.Keys)
        if ($PSBoundParameters.ContainsKey('Name')) {
          $names = @()
          foreach ($wanted in $Name) {
            $matched = @(Select-WinsimRegistryValueNames $values $wanted $target.Literal)
            if ($matched.Count -eq 0 -and ($target.Literal -or -not [WildcardPattern]::ContainsWildcardCharacters($wanted))) {
              $exception = [System.Management.Automation.PSArgumentException]::new("Property $wanted does not exist at path $key.")
              Write-WinsimItemError $PSCmdlet $exception 'System.Management.Automation.PSArgumentException' 'InvalidArgument' $wanted
            }
            $names += $matched
          }
          if ($names.Count -eq 0) { continue }
        }
        New-WinsimRegistryPropertyObject $values $names $key
      }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

# Value names a -Name argument picks: a wildcard pattern under -Path, the literal name under
# -LiteralPath, as the registry provider does. "(default)" names the unnamed value.
function Select-WinsimRegistryValueNames($Values, [string]$Wanted, [bool]$Literal) {
  $pattern = [System.Management.Automation.WildcardPattern]::Get($Wanted, 'IgnoreCase')
  foreach ($stored in $Values.Keys) {
    $label = $stored
    if ($stored -eq '') { $label = '(default)' }
    if ($Literal) { if ($label -eq $Wanted -or $stored -eq $Wanted) { $stored } }
    elseif ($pattern.IsMatch($label)) { $stored }
  }
}

function Get-ItemPropertyValue {
  [CmdletBinding(DefaultParameterSetName = 'Path')]
  param(
    [Parameter(ParameterSetName = 'Path', Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)][ValidateNotNullOrEmpty()][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralPath', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [Parameter(Mandatory, Position = 1)][Alias('PSProperty')][string[]]$Name,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential
  )
  begin { $winsimCommand = 'Get-ItemPropertyValue'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    $state = Get-WinsimState
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      $keys = @(Resolve-WinsimRegistryKeys $state $target.Path $target.Literal)
      if ($keys.Count -eq 0) { Write-WinsimPathNotFound $PSCmdlet $target.Path; continue }
      foreach ($key in $keys) {
        $values = Get-WinsimRegistryValues $state $key
        foreach ($wanted in $Name) {
          $matched = @(Select-WinsimRegistryValueNames $values $wanted $true)
          if ($matched.Count -eq 0) {
            $exception = [System.Management.Automation.PSArgumentException]::new("Property $wanted does not exist at path $key.")
            Write-WinsimItemError $PSCmdlet $exception 'System.Management.Automation.PSArgumentException' 'InvalidArgument' $wanted
            continue
          }
          , (ConvertFrom-WinsimRegistryValue $values[$matched[0]])
        }
      }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

function New-Item {
  [CmdletBinding(DefaultParameterSetName = 'pathSet', SupportsShouldProcess, ConfirmImpact = 'Medium')]
  param(
    [Parameter(ParameterSetName = 'pathSet', Mandatory, Position = 0, ValueFromPipelineByPropertyName)]
    [Parameter(ParameterSetName = 'nameSet', Position = 0, ValueFromPipelineByPropertyName)][string[]]$Path,
    [Parameter(ParameterSetName = 'nameSet', Mandatory, ValueFromPipelineByPropertyName)][AllowNull()][AllowEmptyString()][string]$Name,
    [Parameter(ValueFromPipelineByPropertyName)][Alias('Type')][string]$ItemType,
    [Parameter(ValueFromPipeline, ValueFromPipelineByPropertyName)][Alias('Target')][object]$Value,
    [switch]$Force,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential
  )
  begin {
    $winsimCommand = 'New-Item'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin
    # New-Item takes its value, not its path, from the pipeline.
    if ($null -eq $winsimMode) {
      $winsimMode = 'pass'
      $winsimPipe = { & $winsimCmd @winsimBound }.GetSteppablePipeline($MyInvocation.CommandOrigin)
      $winsimPipe.Begin($PSCmdlet)
    }
  }
  process {
    if ($winsimPipe) { $winsimPipe.Process($_); return }
    foreach ($target in $Path) {
      $key = ConvertTo-WinsimRegistryKey $target
      if ($Name) { $key = "$key\$Name" }
      if (-not $PSCmdlet.ShouldProcess($key, 'New Item')) { continue }
      # The change block runs inside Update-WinsimState: it sees this scope's variables only by
      # names that function does not use itself.
      $defaultValue = $Value
      $failure = Update-WinsimState {
        param($s)
        if (-not (Test-WinsimRegistryWritable $s $key)) { return 'denied' }
        $registry = Get-WinsimRegistry $s
        if (Test-WinsimRegistryKeyExists $s $key) {
          if (-not $Force) { return 'exists' }
          # As on Windows, -Force on an existing key replaces it with an empty one.
          Remove-WinsimRegistryKeyTree $s $key
        }
        $parent = $key -replace '\\[^\\]+$', ''
        if (-not $Force -and -not (Test-WinsimRegistryKeyExists $s $parent)) { return 'parent' }
        $registry[$key] = [ordered]@{}
        if ($null -ne $defaultValue) { $registry[$key][''] = ConvertTo-WinsimRegistryValue 'String' $defaultValue }
        return $null
      }
      switch ($failure) {
        'denied' { Write-WinsimAccessDenied $PSCmdlet $key }
        'exists' { Write-WinsimItemError $PSCmdlet ([System.IO.IOException]::new('A key at this path already exists.')) 'System.IO.IOException' 'ResourceExists' $target }
        'parent' { Write-WinsimItemError $PSCmdlet ([System.ArgumentException]::new('The registry key at the specified path does not exist.')) 'System.ArgumentException' 'InvalidArgument' $target }
        default { New-WinsimRegistryKeyItem (Get-WinsimState) $key }
      }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

# Removes a key and everything below it; its parent stays, as a key of its own.
function Remove-WinsimRegistryKeyTree($State, [string]$Key) {
  $registry = Get-WinsimRegistry $State
  foreach ($stored in @($registry.Keys)) {
    $canonical = Get-WinsimRegistryCanonical $stored
    if ($canonical -eq $Key -or $canonical.StartsWith("$Key\", [StringComparison]::OrdinalIgnoreCase)) { $registry.Remove($stored) }
  }
  $parent = $Key -replace '\\[^\\]+$', ''
  if ($parent -match '\\' -and -not (Test-WinsimRegistryKeyExists $State $parent)) { $registry[$parent] = [ordered]@{} }
}

# Writes one value into an existing key; gives back a failure word or $null.
function Set-WinsimRegistryValue($Cmdlet, [string]$KeyPath, [bool]$Literal, [string]$Name, [string]$Kind, $Value, [bool]$MustBeNew) {
  $outcome = Update-WinsimState {
    param($s)
    $keys = @(Resolve-WinsimRegistryKeys $s $KeyPath $Literal)
    if ($keys.Count -eq 0) { return @{ Failure = 'missing' } }
    $done = @()
    foreach ($key in $keys) {
      if (-not (Test-WinsimRegistryWritable $s $key)) { return @{ Failure = 'denied'; Key = $key } }
      $registry = Get-WinsimRegistry $s
      $stored = Find-WinsimRegistryKey $s $key
      if ($null -eq $stored) { $stored = $key; $registry[$key] = [ordered]@{} }
      $values = $registry[$stored]
      $existing = Find-WinsimRegistryValueName $values $Name
      if ($MustBeNew -and $null -ne $existing) { return @{ Failure = 'exists'; Key = $key } }
      $valueKind = $Kind
      if (-not $valueKind -and $null -ne $existing) { $valueKind = $WinsimRegistryKinds[[string]$values[$existing]['type']] }
      try { $converted = ConvertTo-WinsimRegistryValue $valueKind $Value }
      catch { return @{ Failure = 'convert'; Key = $key; Message = $_.Exception.Message } }
      if ($null -ne $existing) { $values[$existing] = $converted } else { $values[$Name] = $converted }
      $done += $key
    }
    return @{ Failure = $null; Keys = $done }
  }
  switch ($outcome.Failure) {
    'missing' { Write-WinsimPathNotFound $Cmdlet $KeyPath }
    'denied' { Write-WinsimAccessDenied $Cmdlet $outcome.Key }
    'exists' { Write-WinsimItemError $Cmdlet ([System.IO.IOException]::new('The property already exists.')) 'System.IO.IOException' 'ResourceExists' $KeyPath }
    'convert' { Write-WinsimItemError $Cmdlet ([System.ArgumentException]::new($outcome.Message)) 'System.ArgumentException' 'WriteError' $KeyPath }
  }
  return $outcome.Keys
}

function Set-ItemProperty {
  [CmdletBinding(DefaultParameterSetName = 'propertyValuePathSet', SupportsShouldProcess, ConfirmImpact = 'Medium')]
  param(
    [Parameter(ParameterSetName = 'propertyPSObjectPathSet', Mandatory, Position = 0, ValueFromPipelineByPropertyName)]
    [Parameter(ParameterSetName = 'propertyValuePathSet', Mandatory, Position = 0, ValueFromPipelineByPropertyName)][string[]]$Path,
    [Parameter(ParameterSetName = 'propertyValueLiteralPathSet', Mandatory, ValueFromPipelineByPropertyName)]
    [Parameter(ParameterSetName = 'propertyPSObjectLiteralPathSet', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [Parameter(ParameterSetName = 'propertyValuePathSet', Mandatory, Position = 1, ValueFromPipelineByPropertyName)]
    [Parameter(ParameterSetName = 'propertyValueLiteralPathSet', Mandatory, Position = 1, ValueFromPipelineByPropertyName)][Alias('PSProperty')][string]$Name,
    [Parameter(ParameterSetName = 'propertyValuePathSet', Mandatory, Position = 2, ValueFromPipelineByPropertyName)]
    [Parameter(ParameterSetName = 'propertyValueLiteralPathSet', Mandatory, Position = 2, ValueFromPipelineByPropertyName)][AllowNull()][object]$Value,
    [Parameter(ParameterSetName = 'propertyPSObjectPathSet', Mandatory, ValueFromPipeline, ValueFromPipelineByPropertyName)]
    [Parameter(ParameterSetName = 'propertyPSObjectLiteralPathSet', Mandatory, ValueFromPipeline, ValueFromPipelineByPropertyName)][psobject]$InputObject,
    [switch]$PassThru, [switch]$Force,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential,
    [string]$Type
  )
  begin { $winsimCommand = 'Set-ItemProperty'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      if (-not $PSCmdlet.ShouldProcess("Item: $($target.Path) Property: $Name", 'Set Property')) { continue }
      $keys = Set-WinsimRegistryValue $PSCmdlet $target.Path $target.Literal $Name $Type $Value $false
      if ($PassThru) { foreach ($key in @($keys)) { $v = Get-WinsimRegistryValues (Get-WinsimState) $key; New-WinsimRegistryPropertyObject $v @(Find-WinsimRegistryValueName $v $Name) $key } }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

function New-ItemProperty {
  [CmdletBinding(DefaultParameterSetName = 'Path', SupportsShouldProcess, ConfirmImpact = 'Medium')]
  param(
    [Parameter(ParameterSetName = 'Path', Mandatory, Position = 0)][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralPath', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [Parameter(Mandatory, Position = 1, ValueFromPipelineByPropertyName)][Alias('PSProperty')][string]$Name,
    [Parameter(ValueFromPipelineByPropertyName)][Alias('Type')][string]$PropertyType,
    [Parameter(ValueFromPipelineByPropertyName)][object]$Value,
    [switch]$Force,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential
  )
  begin { $winsimCommand = 'New-ItemProperty'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    $kind = $PropertyType
    if ($kind -and $kind -notin @($WinsimRegistryKinds.Values) -and $kind -ne 'Unknown') {
      $exception = [System.ArgumentException]::new("The property type $kind is not valid. Specify String, ExpandString, Binary, DWord, MultiString, QWord or Unknown.")
      Write-WinsimItemError $PSCmdlet $exception 'System.ArgumentException' 'InvalidArgument' $kind
      return
    }
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      if (-not $PSCmdlet.ShouldProcess("Item: $($target.Path) Property: $Name", 'New Property')) { continue }
      foreach ($key in @(Set-WinsimRegistryValue $PSCmdlet $target.Path $target.Literal $Name $kind $Value (-not $Force))) {
        $v = Get-WinsimRegistryValues (Get-WinsimState) $key
        New-WinsimRegistryPropertyObject $v @(Find-WinsimRegistryValueName $v $Name) $key
      }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

function Remove-ItemProperty {
  [CmdletBinding(DefaultParameterSetName = 'Path', SupportsShouldProcess, ConfirmImpact = 'Medium')]
  param(
    [Parameter(ParameterSetName = 'Path', Mandatory, Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralPath', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [Parameter(Mandatory, Position = 1, ValueFromPipelineByPropertyName)][Alias('PSProperty')][string[]]$Name,
    [switch]$Force,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential
  )
  begin { $winsimCommand = 'Remove-ItemProperty'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      foreach ($wanted in $Name) {
        if (-not $PSCmdlet.ShouldProcess("Item: $($target.Path) Property: $wanted", 'Remove Property')) { continue }
        $outcome = Update-WinsimState {
          param($s)
          $keys = @(Resolve-WinsimRegistryKeys $s $target.Path $target.Literal)
          if ($keys.Count -eq 0) { return @{ Failure = 'missing' } }
          foreach ($key in $keys) {
            $values = Get-WinsimRegistryValues $s $key
            $matched = @(Select-WinsimRegistryValueNames $values $wanted $target.Literal)
            if ($matched.Count -gt 0 -and -not (Test-WinsimRegistryWritable $s $key)) { return @{ Failure = 'denied'; Key = $key } }
            foreach ($name in $matched) { $values.Remove($name) }
            if ($matched.Count -eq 0 -and ($target.Literal -or -not [WildcardPattern]::ContainsWildcardCharacters($wanted))) {
              return @{ Failure = 'novalue'; Key = $key }
            }
          }
          return @{ Failure = $null }
        }
        switch ($outcome.Failure) {
          'missing' { Write-WinsimPathNotFound $PSCmdlet $target.Path }
          'denied' { Write-WinsimAccessDenied $PSCmdlet $outcome.Key }
          'novalue' {
            $exception = [System.Management.Automation.PSArgumentException]::new("Property $wanted does not exist at path $($outcome.Key).")
            Write-WinsimItemError $PSCmdlet $exception 'System.Management.Automation.PSArgumentException' 'InvalidArgument' $wanted
          }
        }
      }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}

function Remove-Item {
  [CmdletBinding(DefaultParameterSetName = 'Path', SupportsShouldProcess, ConfirmImpact = 'Medium')]
  param(
    [Parameter(ParameterSetName = 'Path', Mandatory, Position = 0, ValueFromPipeline, ValueFromPipelineByPropertyName)][string[]]$Path,
    [Parameter(ParameterSetName = 'LiteralPath', Mandatory, ValueFromPipelineByPropertyName)][Alias('PSPath', 'LP')][string[]]$LiteralPath,
    [string]$Filter, [string[]]$Include, [string[]]$Exclude,
    [switch]$Recurse, [switch]$Force,
    [Parameter(ValueFromPipelineByPropertyName)][pscredential]$Credential,
    [string[]]$Stream
  )
  begin { $winsimCommand = 'Remove-Item'; $winsimArgs = $PSBoundParameters; $winsimInvocation = $MyInvocation; . $WinsimShimBegin }
  process {
    $winsimItem = $_; . $WinsimShimProcess
    if ($winsimPipe) { return }
    foreach ($target in Get-WinsimShimPaths $PSBoundParameters) {
      $state = Get-WinsimState
      $keys = @(Resolve-WinsimRegistryKeys $state $target.Path $target.Literal)
      if ($keys.Count -eq 0) { Write-WinsimPathNotFound $PSCmdlet $target.Path; continue }
      foreach ($key in $keys) {
        if (-not $PSCmdlet.ShouldProcess($key, 'Remove Key')) { continue }
        if (-not $Recurse -and @(Get-WinsimRegistrySubKeys $state $key).Count -gt 0) {
          # Windows asks before removing a key with subkeys; a non-interactive session cannot.
          $exception = [System.Management.Automation.PSInvalidOperationException]::new('PowerShell is in NonInteractive mode. Read and Prompt functionality is not available.')
          $PSCmdlet.ThrowTerminatingError([System.Management.Automation.ErrorRecord]::new($exception, 'NonInteractive', 'InvalidOperation', $key))
        }
        $denied = Update-WinsimState {
          param($s)
          if (-not (Test-WinsimRegistryWritable $s $key)) { return $true }
          Remove-WinsimRegistryKeyTree $s $key
          return $false
        }
        if ($denied) { Write-WinsimAccessDenied $PSCmdlet $key }
      }
    }
  }
  end { if ($winsimPipe) { $winsimPipe.End() } }
}
