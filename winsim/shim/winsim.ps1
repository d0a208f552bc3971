# Loaded in front of every script: the machine state and every shim function of this folder.
# Errors are shown as Windows PowerShell 5.1 shows them: plain text in the classic layout.
$PSStyle.OutputRendering = 'PlainText'
$ErrorView = 'NormalView'
foreach ($file in Get-ChildItem -LiteralPath $PSScriptRoot -Filter '*.ps1') {
  if ($file.Name -ne 'winsim.ps1') { . $file.FullName }
}
