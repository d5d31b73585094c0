/**
 * The long-lived PowerShell host that read-only probes run in, and its line
 * protocol. The host reads only its own standard input: one line per script,
 * `<id> <time-out ms> <script as Base64 of UTF-8>`, so no script can hold the
 * delimiter and no code page touches it. Each script runs in its own local
 * scope of a runspace that is replaced every few scripts; its answer is one
 * JSON line: `{ id, out, err, exit, state }` where `state` is "done",
 * "timeout" (stopped at its time-out) or "failed" (the host could not run it).
 */

/** The line a host writes once it reads requests. */
export const HOST_READY_LINE = '{"ready":true}';

/** Scripts a runspace serves before a fresh one replaces it. */
export const HOST_RUNSPACE_SCRIPTS = 40;

/**
 * `exit N` in a hosted runspace reaches only the runspace's host: a small host
 * of our own notes the code, so a script's `exit` ends that script alone.
 */
const HOST_LINES = [
  "$ErrorActionPreference = 'Continue'",
  '$utf8 = New-Object System.Text.UTF8Encoding $false',
  'try { [Console]::InputEncoding = $utf8 } catch { }',
  'try { [Console]::OutputEncoding = $utf8 } catch { }',
  'class BrevantProbeHost : System.Management.Automation.Host.PSHost {',
  '  [int] $Code = 0',
  '  [bool] $Exited = $false',
  '  hidden [guid] $Id = [guid]::NewGuid()',
  "  [string] get_Name() { return 'BrevantProbeHost' }",
  "  [version] get_Version() { return [version]'1.0' }",
  '  [guid] get_InstanceId() { return $this.Id }',
  '  [System.Management.Automation.Host.PSHostUserInterface] get_UI() { return $null }',
  '  [System.Globalization.CultureInfo] get_CurrentCulture() { return [System.Globalization.CultureInfo]::CurrentCulture }',
  '  [System.Globalization.CultureInfo] get_CurrentUICulture() { return [System.Globalization.CultureInfo]::CurrentUICulture }',
  '  [void] EnterNestedPrompt() { }',
  '  [void] ExitNestedPrompt() { }',
  '  [void] NotifyBeginApplication() { }',
  '  [void] NotifyEndApplication() { }',
  '  [void] SetShouldExit([int] $exitCode) { $this.Code = $exitCode; $this.Exited = $true }',
  '}',
  '$stdout = [Console]::Out',
  '$answers = New-Object System.IO.StreamWriter -ArgumentList ([Console]::OpenStandardOutput()), $utf8',
  '$answers.AutoFlush = $true',
  '$requests = New-Object System.IO.StreamReader -ArgumentList ([Console]::OpenStandardInput()), $utf8',
  '$probeHost = [BrevantProbeHost]::new()',
  `$answers.WriteLine('${HOST_READY_LINE}')`,
  '$space = $null',
  '$served = 0',
  'while ($true) {',
  '  $line = $requests.ReadLine()',
  '  if ($null -eq $line) { break }',
  '  $fields = $line.Split(" ")',
  "  $answer = [ordered]@{ id = $fields[0]; out = ''; err = ''; exit = 0; state = 'done' }",
  '  try {',
  '    $limit = [int]$fields[1]',
  '    $text = $utf8.GetString([Convert]::FromBase64String($fields[2]))',
  `    if ($null -eq $space -or $served -ge ${HOST_RUNSPACE_SCRIPTS}) {`,
  '      if ($null -ne $space) { $space.Dispose() }',
  '      $space = [runspacefactory]::CreateRunspace($probeHost)',
  '      $space.Open()',
  "      $space.SessionStateProxy.SetVariable('ProgressPreference', 'SilentlyContinue')",
  '      $served = 0',
  '    }',
  '    $served++',
  '    $probeHost.Code = 0',
  '    $probeHost.Exited = $false',
  '    $ps = [powershell]::Create()',
  '    $ps.Runspace = $space',
  '    [void]$ps.AddScript($text, $true)',
  "    $given = New-Object 'System.Management.Automation.PSDataCollection[psobject]'",
  '    $given.Complete()',
  "    $output = New-Object 'System.Management.Automation.PSDataCollection[psobject]'",
  '    $sink = New-Object System.IO.StringWriter',
  '    [Console]::SetOut($sink)',
  '    $failure = $null',
  '    try {',
  '      $handle = $ps.BeginInvoke($given, $output)',
  '      if ($handle.AsyncWaitHandle.WaitOne($limit)) {',
  '        try { $ps.EndInvoke($handle) } catch { $failure = $_.Exception }',
  '      } else {',
  '        $ps.Stop()',
  "        $answer.state = 'timeout'",
  '        $served = ' + HOST_RUNSPACE_SCRIPTS,
  '      }',
  '    } finally {',
  '      [Console]::SetOut($stdout)',
  '    }',
  '    $written = $sink.ToString()',
  '    $shown = @($output) + @($ps.Streams.Information | ForEach-Object { [string]$_ })',
  '    $answer.out = $written + ($shown | Out-String -Width 4096)',
  '    $errors = @($ps.Streams.Error | ForEach-Object { [string]$_ })',
  '    if ($null -ne $failure) {',
  '      while ($null -ne $failure.InnerException) { $failure = $failure.InnerException }',
  '      $errors += [string]$failure.Message',
  '    }',
  "    $answer.err = $errors -join \"`n\"",
  '    if ($probeHost.Exited) { $answer.exit = $probeHost.Code }',
  "    elseif ($null -ne $failure -or $ps.InvocationStateInfo.State -eq 'Failed') { $answer.exit = 1 }",
  '    $ps.Dispose()',
  '  } catch {',
  '    $answer.err = [string]$_.Exception.Message',
  '    $answer.exit = 1',
  "    $answer.state = 'failed'",
  '    $served = ' + HOST_RUNSPACE_SCRIPTS,
  '  }',
  '  $answers.WriteLine((ConvertTo-Json -InputObject $answer -Compress))',
  '}',
];

/** The host's own script, started once with -EncodedCommand. */
export const POWERSHELL_HOST_SCRIPT = HOST_LINES.join('\n');

/** One request line; the script travels as Base64 of its UTF-8 bytes. */
export function hostRequestLine(id: string, timeoutMs: number, script: string): string {
  return `${id} ${Math.max(1, Math.round(timeoutMs))} ${Buffer.from(script, 'utf8').toString('base64')}\n`;
}

export interface HostRequest {
  id: string;
  timeoutMs: number;
  script: string;
}

/** A request line read back (the scripted host in the tests reads them); null when it is none. */
export function parseHostRequest(line: string): HostRequest | null {
  const m = /^(\S+) (\d+) ([A-Za-z0-9+/=]*)$/.exec(line.trim());
  if (!m) return null;
  return { id: m[1]!, timeoutMs: Number(m[2]), script: Buffer.from(m[3]!, 'base64').toString('utf8') };
}

export interface HostAnswer {
  id: string;
  out: string;
  err: string;
  exit: number;
  state: 'done' | 'timeout' | 'failed';
}

/** One answer line, or null when the line is not a whole answer. */
export function parseHostAnswer(line: string): HostAnswer | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const state = v.state;
  if (typeof v.id !== 'string' || (state !== 'done' && state !== 'timeout' && state !== 'failed')) return null;
  if (typeof v.exit !== 'number' || !Number.isInteger(v.exit)) return null;
  // ConvertTo-Json writes an empty text as "" but a missing stream may come as null.
  const textOf = (t: unknown) => (typeof t === 'string' ? t : t === null || t === undefined ? '' : null);
  const out = textOf(v.out);
  const err = textOf(v.err);
  if (out === null || err === null) return null;
  return { id: v.id, out, err, exit: v.exit, state };
}

/** The answer line a host writes, as the scripted host in the tests writes it. */
export function hostAnswerLine(answer: HostAnswer): string {
  return `${JSON.stringify(answer)}\n`;
}
