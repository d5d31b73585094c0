// The parse gate and the finder of the test PowerShell: the gate must refuse
// each thing Windows PowerShell 5.1 cannot run, or the whole suite proves nothing.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { announceChoice } from '../kit/global-setup.js';
import { commandKey, knownCommands, runGate } from '../kit/powershell-gate.js';
import { scratchDir } from '../kit/scratch.js';
import { PWSH_TEST_TIMEOUT_MS, resolveTestPwsh, testPwsh, type TestPwshSources } from '../kit/test-pwsh.js';

describe('the test PowerShell is found as the suite finds its browser', () => {
  const sources = (over: Partial<TestPwshSources> & { onPathNames?: Record<string, string> } = {}): TestPwshSources => ({
    env: {},
    onPath: (name) => over.onPathNames?.[name] ?? null,
    restoreLocalTool: () => null,
    ...over,
  });
  const here = path.join(process.cwd(), 'package.json');

  it.each([
    ['the setting first', { env: { BREVANT_TEST_PWSH: here }, onPathNames: { pwsh: '/usr/bin/pwsh' } }, { found: { program: here, prefix: [], source: 'setting' } }],
    ['pwsh on PATH', { onPathNames: { pwsh: '/usr/bin/pwsh', dotnet: '/usr/bin/dotnet' } }, { found: { program: '/usr/bin/pwsh', prefix: [], source: 'path' } }],
    ['Windows PowerShell on PATH', { onPathNames: { 'powershell.exe': 'C:\\W\\powershell.exe' } }, { found: { program: 'C:\\W\\powershell.exe', prefix: [], source: 'path' } }],
    ['the restored local tool', { onPathNames: { dotnet: '/usr/bin/dotnet' } }, { found: { program: '/usr/bin/dotnet', prefix: ['tool', 'run', 'pwsh', '--'], source: 'local-tool' } }],
  ] as const)('%s', (_name, over, expected) => {
    expect(resolveTestPwsh(sources(over as Partial<TestPwshSources>))).toEqual(expected);
  });

  it.each([
    ['a setting naming no file', { env: { BREVANT_TEST_PWSH: '/no/such/pwsh' }, onPathNames: { pwsh: '/usr/bin/pwsh' } }, /BREVANT_TEST_PWSH names no file/],
    ['nothing at all', {}, /no pwsh or powershell.exe on PATH, and no dotnet/],
    ['a restore that fails', { onPathNames: { dotnet: '/usr/bin/dotnet' }, restoreLocalTool: () => 'NU1101 Unable to find package PowerShell' }, /dotnet tool restore failed: NU1101/],
  ] as const)('says why when it finds none: %s', (_name, over, why) => {
    const choice = resolveTestPwsh(sources(over as Partial<TestPwshSources>));
    expect('missing' in choice && choice.missing).toMatch(why);
  });

  it('skips with one line, but fails under CI', () => {
    const lines: string[] = [];
    const missing = { missing: 'no dotnet' };
    announceChoice(missing, {}, (l) => lines.push(l));
    expect(lines).toEqual(['PowerShell tests skipped: no dotnet']);
    expect(() => announceChoice(missing, { CI: 'true' }, (l) => lines.push(l))).toThrow(/PowerShell tests skipped: no dotnet \(CI=true needs them\)/);
    expect(lines).toHaveLength(1);
    announceChoice({ found: { program: 'pwsh', prefix: [], source: 'path' } }, { CI: 'true' }, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
  });
});

describe.skipIf(!testPwsh())('the parse gate', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  // Each script must fail the gate with a line that names the reason.
  const REFUSED: Array<[string, string, RegExp]> = [
    ['an unclosed block', 'if ($true) { Write-Output 1', /parse error/],
    ['a pipeline chain &&', 'Get-Process && Write-Output 1', /pipeline chain/],
    ['a pipeline chain ||', 'Get-Process || Write-Output 1', /pipeline chain/],
    ['a ternary', '$x = $true ? 1 : 2', /ternary/],
    ['null-coalescing', '$x = $null ?? 1', /null-coalescing \?\?/],
    ['null-coalescing assignment', '$x = $null; $x ??= 1', /\?\?=/],
    ['a null-conditional member', '$p = Get-Process; ${p}?.Name', /null-conditional \?\./],
    ['a null-conditional index', '$p = @(1); ${p}?[0]', /null-conditional \?\[\]/],
    ['ForEach-Object -Parallel', '1..3 | ForEach-Object -Parallel { $_ }', /ForEach-Object -Parallel/],
    ['-Parallel through the alias, shortened', '1..3 | % -Pa { $_ }', /ForEach-Object -Parallel/],
    ['a clean block', 'function F { process { 1 } clean { 2 } }; F', /clean block/],
    ['a background job by &', 'Start-Sleep 1 &', /background operator/],
    ['a `u{} escape', 'Write-Output "`u{2018}"', /escape/],
    ['a misspelt cmdlet', "Get-ItemProprety -LiteralPath 'HKCU:\\Software'", /unknown command: Get-ItemProprety/],
    ['a cmdlet only PowerShell 7 has', 'Get-Error', /unknown command: Get-Error/],
    ['another one', "'a','b' | Join-String -Separator ','", /unknown command: Join-String/],
  ];
  const ACCEPTED: Array<[string, string]> = [
    ['functions it defines itself', 'function Step([scriptblock]$B) { & $B }; Step { Get-Service -Name Spooler }'],
    ['programs by path and aliases', "& 'C:\\Windows\\System32\\reg.exe' query HKCU; gci | ? { $_ } | % { $_.Name }; powercfg.exe /list"],
    ['a plain -Parallel-free ForEach-Object with -Process', '1..3 | ForEach-Object -Process { $_ }'],
  ];

  it('refuses each and accepts the rest, in one PowerShell process', () => {
    const scripts = [...REFUSED, ...ACCEPTED].map(([id, text]) => ({ id, text }));
    const report = runGate(scripts, scratchDir('gate'));
    const problems = new Map(report.problems.map((p) => [p.id, p.lines.join('\n')]));
    // Windows PowerShell 5.1 as the test PowerShell cannot parse PowerShell 7's syntax at all: a parse error refuses it as well.
    for (const [id, , why] of REFUSED) expect(problems.get(id), id).toMatch(new RegExp(`${why.source}|parse error`));
    for (const [id] of ACCEPTED) expect(problems.get(id), id).toBeUndefined();
  });

  it('names programs as the list does', () => {
    expect(['C:\\Windows\\System32\\reg.exe', 'powercfg.exe', 'Get-CimInstance'].map(commandKey)).toEqual(['reg', 'powercfg', 'get-ciminstance']);
    expect(knownCommands().has('get-ciminstance')).toBe(true);
  });
});
