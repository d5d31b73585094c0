# Runs many scripts in this one PowerShell process, each as its own script
# file (so its `exit` ends only that script), after its stand-in functions.
# Each case's output streams, its writes to the console, its exit code, the
# arguments its stand-ins were called with and the values its watched
# variables held when read are written out. The driver's own names start with
# two underscores, so a watched variable never meets one of them.
param([Parameter(Mandatory)][string]$CasesFile, [Parameter(Mandatory)][string]$OutFile)
function __B64([string]$__s) { [Convert]::ToBase64String([Text.Encoding]::Unicode.GetBytes($__s)) }
function __Record([string]$__cmd, [object[]]$__vals) {
  foreach ($__v in $__vals) { foreach ($__x in @($__v)) { $global:__calls.Add([pscustomobject]@{ command = $__cmd; arg = (__B64 ([string]$__x)) }) } }
}
$__cases = Get-Content -LiteralPath $CasesFile -Raw -Encoding UTF8 | ConvertFrom-Json
$__results = foreach ($__case in $__cases) {
  $global:__calls = [System.Collections.Generic.List[object]]::new()
  . $__case.standIns
  # A watched variable is kept each time the script reads it.
  $__watch = @(foreach ($__w in @($__case.watch)) { if ($__w) { Set-PSBreakpoint -Variable $__w -Mode Read -Action { __Record ('$' + $_.Variable) @(Get-Variable -Name $_.Variable -ValueOnly) } } })
  $__out = [IO.StringWriter]::new(); $__err = [IO.StringWriter]::new()
  $__oldOut = [Console]::Out; $__oldErr = [Console]::Error
  $global:LASTEXITCODE = 0
  $__threw = $null
  $__objects = @()
  [Console]::SetOut($__out); [Console]::SetError($__err)
  try { $__objects = @(& $__case.file 2>&1 3>$null 4>$null 5>$null 6>$null) } catch { $__threw = $_.Exception.Message }
  finally { [Console]::SetOut($__oldOut); [Console]::SetError($__oldErr); foreach ($__w in $__watch) { Remove-PSBreakpoint -Breakpoint $__w } }
  # An uncaught error ends a -EncodedCommand run with exit code 1.
  $__code = if ($null -ne $__threw) { 1 } else { $global:LASTEXITCODE }
  $__stdout = @($__objects | Where-Object { $_ -isnot [System.Management.Automation.ErrorRecord] } | ForEach-Object { [string]$_ }) + @($__out.ToString().TrimEnd("`r", "`n"))
  $__stderr = @($__objects | Where-Object { $_ -is [System.Management.Automation.ErrorRecord] } | ForEach-Object { [string]$_ }) + @($__err.ToString().TrimEnd("`r", "`n")) + @($__threw)
  [pscustomobject]@{
    id = $__case.id
    exitCode = $__code
    stdout = (__B64 ((@($__stdout) | Where-Object { $_ -ne '' -and $null -ne $_ }) -join "`n"))
    stderr = (__B64 ((@($__stderr) | Where-Object { $_ }) -join "`n"))
    calls = @($global:__calls)
  }
  foreach ($__f in @($__case.defined)) { if ($__f) { Remove-Item -LiteralPath "function:$__f" -ErrorAction SilentlyContinue } }
}
ConvertTo-Json -InputObject @($__results) -Depth 5 -Compress | Set-Content -LiteralPath $OutFile -Encoding UTF8
