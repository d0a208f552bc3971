# Reads a JSON list of { name, text } scripts on standard input and prints, as JSON, every place
# where a script is not valid Windows PowerShell 5.1: syntax errors, and syntax or parameters that
# only PowerShell 6 and later know.
$scripts = [Console]::In.ReadToEnd() | ConvertFrom-Json
$onlyNewer = @{
  'ConvertFrom-Json' = @('AsHashtable', 'Depth', 'NoEnumerate')
  'ForEach-Object'   = @('Parallel', 'ThrottleLimit')
  'Test-Connection'  = @('TargetName', 'Ping', 'Repeat', 'TcpPort', 'MtuSize', 'Traceroute')
  'Get-Content'      = @('AsByteStream')
  'Set-Content'      = @('AsByteStream')
}
$findings = foreach ($script in $scripts) {
  $tokens = $null
  $errors = $null
  $ast = [System.Management.Automation.Language.Parser]::ParseInput($script.text, [ref]$tokens, [ref]$errors)
  foreach ($e in $errors) { "$($script.name): line $($e.Extent.StartLineNumber): $($e.Message)" }
  foreach ($t in $tokens) {
    if ($t.Kind -in 'QuestionDot', 'QuestionLBracket', 'QuestionQuestion', 'QuestionQuestionEquals', 'AndAnd', 'OrOr') {
      "$($script.name): line $($t.Extent.StartLineNumber): '$($t.Text)' is PowerShell 7 syntax"
    }
  }
  $found = $ast.FindAll({
      param($node)
      $node -is [System.Management.Automation.Language.TernaryExpressionAst] -or
      $node -is [System.Management.Automation.Language.PipelineChainAst]
    }, $true)
  foreach ($node in $found) {
    "$($script.name): line $($node.Extent.StartLineNumber): '$($node.Extent.Text)' is PowerShell 7 syntax"
  }
  $commands = $ast.FindAll({ param($node) $node -is [System.Management.Automation.Language.CommandAst] }, $true)
  foreach ($command in $commands) {
    $name = $command.GetCommandName()
    if (-not $name -or -not $onlyNewer.ContainsKey($name)) { continue }
    foreach ($element in $command.CommandElements) {
      if ($element -is [System.Management.Automation.Language.CommandParameterAst] -and
          $onlyNewer[$name] -contains $element.ParameterName) {
        "$($script.name): line $($element.Extent.StartLineNumber): $name -$($element.ParameterName) needs PowerShell 7"
      }
    }
  }
}
ConvertTo-Json -Compress -InputObject @($findings)
