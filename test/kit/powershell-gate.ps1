# Parses scripts with PowerShell's own parser and reports, per script, its
# parse errors, what Windows PowerShell 5.1 cannot run (syntax, variables,
# escapes, .NET members only .NET Core has, the alias sc), each command call
# with the parameters it passes, and the C# sources it hands to Add-Type.
# Input: a JSON array of { id, text }; output: JSON.
param([Parameter(Mandatory)][string]$ScriptsFile, [Parameter(Mandatory)][string]$OutFile)
$ErrorActionPreference = 'Stop'
$L = [System.Management.Automation.Language.Ast].Assembly
$T = [System.Management.Automation.Language.TokenKind]
function AstType([string]$name) { $L.GetType("System.Management.Automation.Language.$name", $false) }
$chainType = AstType 'PipelineChainAst'
$ternaryType = AstType 'TernaryExpressionAst'
$A = 'System.Management.Automation.Language'

# Automatic variables PowerShell 6 and 7 added: in 5.1 each is an unset variable.
$onlyNewVariables = @('PSStyle', 'IsWindows', 'IsLinux', 'IsMacOS', 'IsCoreCLR')
# .NET types and static members only .NET Core and .NET 5+ have (5.1 runs on .NET Framework 4.x).
$onlyCoreTypes = @('Range', 'Index', 'HashCode', 'Half', 'DateOnly', 'TimeOnly', 'Text.Rune', 'Text.Json.JsonSerializer', 'Text.Json.JsonDocument', 'Text.Json.Nodes.JsonNode', 'Runtime.InteropServices.NativeLibrary', 'MathF', 'OperatingSystem')
$onlyCoreStatics = @{
  'IO.Path' = @('GetRelativePath', 'Join', 'TrimEndingDirectorySeparator', 'EndsInDirectorySeparator', 'IsPathFullyQualified', 'Exists')
  'IO.File' = @('ReadAllTextAsync', 'WriteAllTextAsync', 'ReadAllLinesAsync', 'WriteAllLinesAsync', 'ReadAllBytesAsync', 'WriteAllBytesAsync', 'AppendAllTextAsync', 'CreateSymbolicLink', 'ResolveLinkTarget')
  'IO.Directory' = @('CreateSymbolicLink', 'ResolveLinkTarget', 'CreateTempSubdirectory')
  'Convert' = @('ToHexString', 'FromHexString', 'ToHexStringLower')
  'Math' = @('Clamp', 'CopySign', 'BitIncrement', 'BitDecrement', 'FusedMultiplyAdd', 'ILogB', 'ScaleB', 'Cbrt')
  'Environment' = @('ProcessId', 'ProcessPath', 'IsPrivilegedProcess')
  'String' = @('Create')
  'Text.Encoding' = @('Latin1')
  'Random' = @('Shared')
  'Security.Cryptography.SHA256' = @('HashData')
  'Security.Cryptography.SHA1' = @('HashData')
  'Security.Cryptography.MD5' = @('HashData')
  'Security.Cryptography.RandomNumberGenerator' = @('GetInt32', 'Fill', 'GetHexString', 'GetString')
  'GC' = @('GetGCMemoryInfo', 'AllocateArray', 'GetTotalAllocatedBytes')
  'Threading.Tasks.Task' = @('WaitAsync')
}
# Instance methods only .NET Core has, or overloads of it: a call with this many arguments, or any.
$onlyCoreMethods = @{ 'ReplaceLineEndings' = -1; 'AsSpan' = -1; 'AsMemory' = -1; 'EnumerateRunes' = -1; 'GetPinnableReference' = -1 }
# string.Contains and string.Replace with a StringComparison came with .NET Core.
$comparisonOverloads = @('Contains', 'Replace')

function TypeKey([string]$name) { ($name -replace '^System\.', '').ToLowerInvariant() }
$coreTypeKeys = @($onlyCoreTypes | ForEach-Object { TypeKey $_ })
$coreStaticKeys = @{}
foreach ($k in $onlyCoreStatics.Keys) { $coreStaticKeys[(TypeKey $k)] = @($onlyCoreStatics[$k] | ForEach-Object { $_.ToLowerInvariant() }) }

# The text of a string argument: a literal, or a variable the script sets once to a literal.
function LiteralText($node, $root) {
  if ($node -is [System.Management.Automation.Language.StringConstantExpressionAst]) { return $node.Value }
  if ($node -is [System.Management.Automation.Language.ExpandableStringExpressionAst]) { return $node.Value }
  if ($node -is [System.Management.Automation.Language.VariableExpressionAst]) {
    $name = $node.VariablePath.UserPath
    $sets = @($root.FindAll({ param($n) $n -is [System.Management.Automation.Language.AssignmentStatementAst] -and $n.Left -is [System.Management.Automation.Language.VariableExpressionAst] -and $n.Left.VariablePath.UserPath -eq $name }, $true))
    if ($sets.Count -eq 1) {
      $right = $sets[0].Right
      if ($right -is [System.Management.Automation.Language.CommandExpressionAst]) { return (LiteralText $right.Expression $root) }
      if ($right -is [System.Management.Automation.Language.PipelineAst] -and $right.PipelineElements.Count -eq 1 -and $right.PipelineElements[0] -is [System.Management.Automation.Language.CommandExpressionAst]) { return (LiteralText $right.PipelineElements[0].Expression $root) }
    }
  }
  return $null
}

$items = Get-Content -LiteralPath $ScriptsFile -Raw -Encoding UTF8 | ConvertFrom-Json
$report = foreach ($item in $items) {
  $tokens = $null; $errors = $null
  $ast = [System.Management.Automation.Language.Parser]::ParseInput([string]$item.text, [ref]$tokens, [ref]$errors)
  $refused = [System.Collections.Generic.List[object]]::new()
  $refuse = { param($what, $node) $refused.Add([pscustomobject]@{ what = $what; line = $node.Extent.StartLineNumber; text = $node.Extent.Text.Substring(0, [Math]::Min(120, $node.Extent.Text.Length)) }) }
  $all = $ast.FindAll({ $true }, $true)
  $defined = @($all | Where-Object { $_ -is [System.Management.Automation.Language.FunctionDefinitionAst] } | ForEach-Object { $_.Name })
  $commands = [System.Collections.Generic.List[string]]::new()
  $calls = [System.Collections.Generic.List[object]]::new()
  $addTypes = [System.Collections.Generic.List[object]]::new()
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
      if ($name -and $defined -notcontains $name) {
        $commands.Add($name)
        if ($name -eq 'sc') { & $refuse 'alias sc (Set-Content in Windows PowerShell 5.1; start sc.exe)' $node }
        $params = [System.Collections.Generic.List[object]]::new()
        $els = $node.CommandElements
        for ($i = 1; $i -lt $els.Count; $i++) {
          $el = $els[$i]
          if ($el -isnot [System.Management.Automation.Language.CommandParameterAst]) { continue }
          $arg = $el.Argument
          if (-not $arg -and $i + 1 -lt $els.Count -and $els[$i + 1] -isnot [System.Management.Automation.Language.CommandParameterAst]) { $arg = $els[$i + 1] }
          $value = if ($arg) { LiteralText $arg $ast } else { $null }
          $params.Add([pscustomobject]@{ name = $el.ParameterName; line = $el.Extent.StartLineNumber; value = $value })
        }
        $calls.Add([pscustomobject]@{ name = $name; line = $node.Extent.StartLineNumber; params = @($params) })
        if ($name -eq 'Add-Type') {
          $named = @{}
          foreach ($p in $params) { $named[$p.name.ToLowerInvariant()] = $p.value }
          foreach ($kind in @('TypeDefinition', 'MemberDefinition')) {
            $key = $named.Keys | Where-Object { $kind.ToLowerInvariant().StartsWith($_) -and $_.Length -ge 2 } | Select-Object -First 1
            if ($key -and $named[$key]) {
              $addTypes.Add([pscustomobject]@{ line = $node.Extent.StartLineNumber; kind = $kind; source = $named[$key]; name = $named['name']; namespace = $named['namespace']; using = $named['usingnamespace'] })
            }
          }
        }
      }
    }
    elseif ($node -is [System.Management.Automation.Language.VariableExpressionAst] -and $onlyNewVariables -contains $node.VariablePath.UserPath) {
      & $refuse "variable `$$($node.VariablePath.UserPath) (PowerShell 6 and later)" $node
    }
    elseif ($node -is [System.Management.Automation.Language.TypeExpressionAst] -or $node -is [System.Management.Automation.Language.TypeConstraintAst]) {
      if ($coreTypeKeys -contains (TypeKey $node.TypeName.FullName)) { & $refuse ".NET type [$($node.TypeName.FullName)] (only .NET Core has it)" $node }
    }
    elseif ($node -is [System.Management.Automation.Language.MemberExpressionAst] -and $node.Member -is [System.Management.Automation.Language.StringConstantExpressionAst]) {
      $member = $node.Member.Value
      if ($node.Static -and $node.Expression -is [System.Management.Automation.Language.TypeExpressionAst]) {
        $forType = $coreStaticKeys[(TypeKey $node.Expression.TypeName.FullName)]
        $fullPathWithBase = (TypeKey $node.Expression.TypeName.FullName) -eq 'io.path' -and $member -eq 'GetFullPath' -and $node -is [System.Management.Automation.Language.InvokeMemberExpressionAst] -and @($node.Arguments).Count -eq 2
        if (($forType -and $forType -contains $member.ToLowerInvariant()) -or $fullPathWithBase) { & $refuse ".NET member [$($node.Expression.TypeName.FullName)]::$member (only .NET Core has it)" $node }
      }
      elseif ($node -is [System.Management.Automation.Language.InvokeMemberExpressionAst]) {
        $count = if ($node.Arguments) { $node.Arguments.Count } else { 0 }
        $want = $onlyCoreMethods[$member]
        $lastIsComparison = $count -ge 2 -and "$($node.Arguments[$count - 1].Extent.Text)" -match 'StringComparison\]::'
        if (($null -ne $want -and ($want -eq -1 -or $want -eq $count)) -or ($comparisonOverloads -contains $member -and $lastIsComparison)) { & $refuse ".NET method .$member($count arguments) (only .NET Core has it)" $node }
      }
    }
  }
  foreach ($tok in $tokens) {
    if ($tok.Kind -ne $T::StringExpandable -and $tok.Kind -ne $T::HereStringExpandable) { continue }
    # An odd run of backticks escapes the letter; an even one is literal backticks.
    if ($tok.Text -cmatch '(?<!`)(``)*`u\{') { $refused.Add([pscustomobject]@{ what = 'escape `u{}'; line = $tok.Extent.StartLineNumber; text = $tok.Text }) }
    if ($tok.Text -cmatch '(?<!`)(``)*`e') { $refused.Add([pscustomobject]@{ what = 'escape `e (ESC in PowerShell 6 and later)'; line = $tok.Extent.StartLineNumber; text = $tok.Text }) }
  }
  [pscustomobject]@{
    id = $item.id
    errors = @($errors | ForEach-Object { [pscustomobject]@{ line = $_.Extent.StartLineNumber; message = $_.Message; text = $_.Extent.Text } })
    refused = @($refused)
    commands = @($commands | Sort-Object -Unique)
    calls = @($calls)
    addTypes = @($addTypes)
  }
}
ConvertTo-Json -InputObject @($report) -Depth 8 -Compress | Set-Content -LiteralPath $OutFile -Encoding UTF8
