# Parses scripts with PowerShell's own parser and reports, per script, its
# parse errors, the syntax Windows PowerShell 5.1 cannot run, and the names of
# the commands it calls. Input: a JSON array of { id, text }; output: JSON.
param([Parameter(Mandatory)][string]$ScriptsFile, [Parameter(Mandatory)][string]$OutFile)
$ErrorActionPreference = 'Stop'
$L = [System.Management.Automation.Language.Ast].Assembly
$T = [System.Management.Automation.Language.TokenKind]
function AstType([string]$name) { $L.GetType("System.Management.Automation.Language.$name", $false) }
$chainType = AstType 'PipelineChainAst'
$ternaryType = AstType 'TernaryExpressionAst'

$items = Get-Content -LiteralPath $ScriptsFile -Raw -Encoding UTF8 | ConvertFrom-Json
$report = foreach ($item in $items) {
  $tokens = $null; $errors = $null
  $ast = [System.Management.Automation.Language.Parser]::ParseInput([string]$item.text, [ref]$tokens, [ref]$errors)
  $refused = [System.Collections.Generic.List[object]]::new()
  $refuse = { param($what, $node) $refused.Add([pscustomobject]@{ what = $what; line = $node.Extent.StartLineNumber; text = $node.Extent.Text.Substring(0, [Math]::Min(120, $node.Extent.Text.Length)) }) }
  $all = $ast.FindAll({ $true }, $true)
  $defined = @($all | Where-Object { $_ -is [System.Management.Automation.Language.FunctionDefinitionAst] } | ForEach-Object { $_.Name })
  $commands = [System.Collections.Generic.List[string]]::new()
  foreach ($node in $all) {
    if ($chainType -and $node -is $chainType) { & $refuse 'pipeline chain && or ||' $node }
    elseif ($ternaryType -and $node -is $ternaryType) { & $refuse 'ternary ? :' $node }
    elseif ($node -is [System.Management.Automation.Language.BinaryExpressionAst] -and "$($node.Operator)" -eq 'QuestionQuestion') { & $refuse 'null-coalescing ??' $node }
    elseif ($node -is [System.Management.Automation.Language.AssignmentStatementAst] -and "$($node.Operator)" -eq 'QuestionQuestionEquals') { & $refuse 'null-coalescing assignment ??=' $node }
    elseif ($node -is [System.Management.Automation.Language.MemberExpressionAst] -and $node.NullConditional) { & $refuse 'null-conditional ?.' $node }
    elseif ($node -is [System.Management.Automation.Language.IndexExpressionAst] -and $node.NullConditional) { & $refuse 'null-conditional ?[]' $node }
    elseif ($node -is [System.Management.Automation.Language.ScriptBlockAst] -and $node.CleanBlock) { & $refuse 'clean block' $node }
    elseif ($node -is [System.Management.Automation.Language.PipelineAst] -and $node.Background) { & $refuse 'background operator &' $node }
    elseif ($node -is [System.Management.Automation.Language.CommandAst]) {
      $name = $node.GetCommandName()
      if ($name -and $name -notin @('ForEach-Object', 'foreach', '%')) { }
      elseif ($name) {
        foreach ($el in $node.CommandElements) {
          if ($el -is [System.Management.Automation.Language.CommandParameterAst] -and $el.ParameterName.Length -ge 2 -and 'Parallel'.StartsWith($el.ParameterName, [StringComparison]::OrdinalIgnoreCase)) { & $refuse 'ForEach-Object -Parallel' $node }
        }
      }
      if ($name -and $defined -notcontains $name) { $commands.Add($name) }
    }
  }
  foreach ($tok in $tokens) {
    if ($tok.Kind -eq $T::StringExpandable -and $tok.Text -match '`u\{') { $refused.Add([pscustomobject]@{ what = 'escape `u{}'; line = $tok.Extent.StartLineNumber; text = $tok.Text }) }
  }
  [pscustomobject]@{
    id = $item.id
    errors = @($errors | ForEach-Object { [pscustomobject]@{ line = $_.Extent.StartLineNumber; message = $_.Message; text = $_.Extent.Text } })
    refused = @($refused)
    commands = @($commands | Sort-Object -Unique)
  }
}
ConvertTo-Json -InputObject @($report) -Depth 5 -Compress | Set-Content -LiteralPath $OutFile -Encoding UTF8
