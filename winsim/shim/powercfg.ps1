# powercfg, answered from the machine state's "powerPlans" section: "plans" (records of "guid" and
# "name", in list order), "active" (the active plan's GUID) and "failing" (switches such as
# "/GETACTIVESCHEME" that fail on this machine). /S records each GUID it activates in "switched".
# Output, messages and exit codes follow powercfg's English text; "text" gives a localized Windows'
# list heading and line label ("header", "guidLabel"). Without the section every call fails, as on
# a machine whose power service does not answer.

function powercfg {
  $arguments = @($args | ForEach-Object { [string]$_ })
  $global:LASTEXITCODE = 1
  $state = Get-WinsimState
  $power = $state['powerPlans']
  if ($null -eq $power) {
    'An unexpected error condition has occurred.  Unable to perform operation.  You may not have permission to perform this operation.'
    return
  }
  $switch = ''
  if ($arguments.Count -gt 0) { $switch = '/' + $arguments[0].TrimStart('/', '-').ToUpperInvariant() }
  $aliases = @{ '/LIST' = '/L'; '/SETACTIVE' = '/S' }
  if ($aliases.ContainsKey($switch)) { $switch = $aliases[$switch] }
  if (@($power['failing']) -contains $switch) {
    'An unexpected error condition has occurred.  Unable to perform operation.  You may not have permission to perform this operation.'
    return
  }
  $plans = @($power['plans'] | Where-Object { $null -ne $_ })
  $active = [string]$power['active']
  $header = 'Existing Power Schemes (* Active)'
  $guidLabel = 'Power Scheme GUID:'
  if ($power['text']) {
    if ($power['text']['header']) { $header = [string]$power['text']['header'] }
    if ($power['text']['guidLabel']) { $guidLabel = [string]$power['text']['guidLabel'] }
  }
  $line = {
    param($plan)
    "$guidLabel $($plan['guid'])  ($($plan['name']))"
  }
  switch ($switch) {
    '/L' {
      ''
      $header
      '-----------------------------------'
      foreach ($plan in $plans) {
        $text = & $line $plan
        if ([string]$plan['guid'] -eq $active) { $text += ' *' }
        $text
      }
      $global:LASTEXITCODE = 0
    }
    '/GETACTIVESCHEME' {
      $current = @($plans | Where-Object { [string]$_['guid'] -eq $active })
      if ($current.Count -eq 0) {
        'An unexpected error condition has occurred.  Unable to perform operation.  You may not have permission to perform this operation.'
        return
      }
      & $line $current[0]
      $global:LASTEXITCODE = 0
    }
    '/S' {
      $wanted = ''
      if ($arguments.Count -gt 1) { $wanted = $arguments[1] }
      $target = @($plans | Where-Object { [string]$_['guid'] -eq $wanted })
      if ($target.Count -eq 0) {
        'Invalid Parameters -- try "/?" for help'
        return
      }
      $guid = [string]$target[0]['guid']
      Update-WinsimState {
        param($s)
        $s['powerPlans']['active'] = $guid
        $s['powerPlans']['switched'] = @(@($s['powerPlans']['switched']) + $guid | Where-Object { $null -ne $_ })
      }
      $global:LASTEXITCODE = 0
    }
    default {
      'Invalid Parameters -- try "/?" for help'
    }
  }
}
