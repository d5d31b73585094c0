// The parse gate and the finder of the test PowerShell: the gate must refuse
// each thing Windows PowerShell 5.1 cannot run, or the whole suite proves nothing.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { announceChoice, announceCSharp, gateAtEnd } from '../kit/global-setup.js';
import { findCSharpCompiler } from '../kit/csharp5.js';
import { bindParameter, commandKey, knownCommands, parameterList, runGate } from '../kit/powershell-gate.js';
import { scratchDir } from '../kit/scratch.js';
import { PWSH_TEST_TIMEOUT_MS, resolveTestPwsh, testPwsh, type TestPwshSources } from '../kit/test-pwsh.js';

describe('the test PowerShell is found as the suite finds its browser', () => {
  // By default this describes a machine where nothing is found, and each row adds only what it
  // needs. The overrides are spread last, so a row may also replace a whole function, as the
  // failing restore does.
  const sources = (over: Partial<TestPwshSources> & { onPathNames?: Record<string, string> } = {}): TestPwshSources => ({
    env: {},
    // A name missing from the row's table counts as not being on PATH.
    onPath: (name) => over.onPathNames?.[name] ?? null,
    // Null means the restore worked; a string is the reason it failed.
    restoreLocalTool: () => null,
    ...over,
  });
  // The setting only has to name a file that exists, so package.json serves on any machine as long
  // as the tests start in the project's root folder.
  const here = path.join(process.cwd(), 'package.json');

  // The first two rows also offer a source of lower rank, which makes them tests of the order: the
  // setting wins over pwsh, and pwsh wins over the tool reached through dotnet. For that last one
  // the prefix turns the call into "dotnet tool run pwsh --" followed by the script's own
  // arguments.
  it.each([
    ['the setting first', { env: { BREVANT_TEST_PWSH: here }, onPathNames: { pwsh: '/usr/bin/pwsh' } }, { found: { program: here, prefix: [], source: 'setting' } }],
    ['pwsh on PATH', { onPathNames: { pwsh: '/usr/bin/pwsh', dotnet: '/usr/bin/dotnet' } }, { found: { program: '/usr/bin/pwsh', prefix: [], source: 'path' } }],
    ['Windows PowerShell on PATH', { onPathNames: { 'powershell.exe': 'C:\\W\\powershell.exe' } }, { found: { program: 'C:\\W\\powershell.exe', prefix: [], source: 'path' } }],
    ['the restored local tool', { onPathNames: { dotnet: '/usr/bin/dotnet' } }, { found: { program: '/usr/bin/dotnet', prefix: ['tool', 'run', 'pwsh', '--'], source: 'local-tool' } }],
  ] as const)('%s', (_name, over, expected) => {
    expect(resolveTestPwsh(sources(over as Partial<TestPwshSources>))).toEqual(expected);
  });

  // In the first row pwsh is on PATH and still nothing is found: a setting that names no file is
  // reported and not passed over for the next source.
  it.each([
    ['a setting naming no file', { env: { BREVANT_TEST_PWSH: '/no/such/pwsh' }, onPathNames: { pwsh: '/usr/bin/pwsh' } }, /BREVANT_TEST_PWSH names no file/],
    ['nothing at all', {}, /no pwsh or powershell.exe on PATH, and no dotnet/],
    ['a restore that fails', { onPathNames: { dotnet: '/usr/bin/dotnet' }, restoreLocalTool: () => 'NU1101 Unable to find package PowerShell' }, /dotnet tool restore failed: NU1101/],
  ] as const)('says why when it finds none: %s', (_name, over, why) => {
    const choice = resolveTestPwsh(sources(over as Partial<TestPwshSources>));
    // If a program was found after all, the expression is false, which toMatch rejects, so the
    // test cannot pass by accident.
    expect('missing' in choice && choice.missing).toMatch(why);
  });

  it('skips with one line, but fails under CI', () => {
    const lines: string[] = [];
    const missing = { missing: 'no dotnet' };
    announceChoice(missing, {}, (l) => lines.push(l));
    expect(lines).toEqual(['PowerShell tests skipped: no dotnet']);
    expect(() => announceChoice(missing, { CI: 'true' }, (l) => lines.push(l))).toThrow(/PowerShell tests skipped: no dotnet \(CI=true needs them\)/);
    // The count is still one, so under CI the reason is only in the thrown error and is not logged
    // as well. A found program, announced just below, adds no line either.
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
  // These guard against a gate that refuses too much: a function known only from its own
  // definition, a program given by its path, and ForEach-Object with a parameter that also begins
  // with -P.
  const ACCEPTED: Array<[string, string]> = [
    ['functions it defines itself', 'function Step([scriptblock]$B) { & $B }; Step { Get-Service -Name Spooler }'],
    ['programs by path and aliases', "& 'C:\\Windows\\System32\\reg.exe' query HKCU; gci | ? { $_ } | % { $_.Name }; powercfg.exe /list"],
    ['a plain -Parallel-free ForEach-Object with -Process', '1..3 | ForEach-Object -Process { $_ }'],
  ];

  it('refuses each and accepts the rest, in one PowerShell process', () => {
    // Problems are looked up by id afterwards, so a title must be unique across both lists, or one
    // script's result would hide another's.
    const scripts = [...REFUSED, ...ACCEPTED].map(([id, text]) => ({ id, text }));
    const report = runGate(scripts, scratchDir('gate'));
    // The report names only scripts with problems, so an id missing from this map means the script
    // was accepted.
    const problems = new Map(report.problems.map((p) => [p.id, p.lines.join('\n')]));
    // Windows PowerShell 5.1 as the test PowerShell cannot parse PowerShell 7's syntax at all: a parse error refuses it as well.
    for (const [id, , why] of REFUSED) expect(problems.get(id), id).toMatch(new RegExp(`${why.source}|parse error`));
    for (const [id] of ACCEPTED) expect(problems.get(id), id).toBeUndefined();
  });

  it('names programs as the list does', () => {
    // The key is the bare name in lower case: the folder and .exe are dropped, so
    // C:\Windows\System32\reg.exe becomes reg. Names that are looked up in the list must go
    // through the same reduction, since it is keyed in lower case.
    expect(['C:\\Windows\\System32\\reg.exe', 'powercfg.exe', 'Get-CimInstance'].map(commandKey)).toEqual(['reg', 'powercfg', 'get-ciminstance']);
    expect(knownCommands().has('get-ciminstance')).toBe(true);
  });
});

describe('the gate when it cannot run', () => {
  const say = () => {
    const lines: string[] = [];
    // Both channels write into one array with a prefix, so a test can check the wording, the
    // channel and that there was just one line.
    return { lines, say: { warn: (l: string) => lines.push(`warn: ${l}`), error: (l: string) => lines.push(`error: ${l}`) } };
  };
  const broken = () => {
    // The message has two lines on purpose: the tests expect it to be cut after "pwsh crashed", so
    // that a long crash report stays one line.
    throw new Error('the parse gate could not run (exit code 1): pwsh crashed\nmore');
  };

  it('says so in one line and lets the run pass outside CI', () => {
    const { lines, say: s } = say();
    // The returned number is what the gate adds to the outcome of the run: 0 lets it pass, and 1,
    // in the CI test below, fails it.
    expect(gateAtEnd(broken, {}, s)).toBe(0);
    expect(lines).toEqual(['warn: PowerShell parse gate skipped: it could not run: the parse gate could not run (exit code 1): pwsh crashed']);
  });

  it('fails the run under CI', () => {
    const { lines, say: s } = say();
    expect(gateAtEnd(broken, { CI: 'true' }, s)).toBe(1);
    expect(lines).toEqual(['error: PowerShell parse gate could not run: the parse gate could not run (exit code 1): pwsh crashed (CI=true needs it)']);
  });

  it('without a C# compiler: one line, a failure under CI', () => {
    const lines: string[] = [];
    // Null is also the value runGate takes for its csharp option when there is no compiler, as the
    // last test of this file passes it.
    expect(announceCSharp({ missing: 'no dotnet' }, {}, (l) => lines.push(l))).toBeNull();
    expect(lines).toEqual(['C# 5 check of Add-Type sources skipped: no dotnet']);
    expect(() => announceCSharp({ missing: 'no dotnet' }, { CI: 'true' }, () => undefined)).toThrow(/\(CI=true needs it\)/);
  });
});

describe('binding a parameter as Windows PowerShell 5.1 does', () => {
  // This reads the real parameter list and not a sample, so the rows below hold only while the
  // list describes Get-ChildItem as 5.1 has it.
  const gci = parameterList().cmdlets.get('get-childitem')!.params;
  // A name binds regardless of case, through an alias (PSPath, EA) or as a shortened start that
  // fits only one parameter. Filt leaves just Filter, while Fi fits both Filter and File and is
  // reported as ambiguous. EA also shows that the common parameters, such as ErrorAction, are part
  // of each lookup.
  it.each([
    ['LiteralPath', { bound: 'LiteralPath' }],
    ['literalpath', { bound: 'LiteralPath' }],
    ['PSPath', { bound: 'LiteralPath' }],
    ['Filt', { bound: 'Filter' }],
    ['EA', { bound: 'ErrorAction' }],
    ['Fi', { ambiguous: ['Filter', 'File'] }],
    ['FollowSymlink', { unknown: true }],
  ] as const)('-%s', (used, want) => {
    expect(bindParameter(gci, used)).toEqual(want);
  });
});

/**
 * The search runs once, when the file is loaded, because the suite below needs the answer to
 * decide which rows it can expect to be refused.
 */
const csharp = findCSharpCompiler();

describe.skipIf(!testPwsh())('the gate refuses what Windows PowerShell 5.1 cannot run, each with its line', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  // Line 1 is fine in 5.1; line 2 holds the construct.
  const PLANTED: Array<[string, string, RegExp]> = [
    ['ConvertFrom-Json -AsHashtable', "$j = '{}'\n$h = $j | ConvertFrom-Json -AsHashtable", /parameter -AsHashtable of ConvertFrom-Json, line 2/],
    ['ConvertFrom-Json -Depth', "$j = '{}'\n$j | ConvertFrom-Json -Depth 5", /parameter -Depth of ConvertFrom-Json, line 2/],
    ['Get-Content -AsByteStream', "$p = 'C:\\x'\nGet-Content -LiteralPath $p -AsByteStream", /parameter -AsByteStream of Get-Content, line 2/],
    ['a 6+ parameter through an alias', "$p = 'C:\\'\ngci -LiteralPath $p -FollowSymlink", /parameter -FollowSymlink of Get-ChildItem, line 2/],
    ['a shortened 6+ parameter', "$j = '{}'\n$j | ConvertFrom-Json -AsH", /parameter -AsH of ConvertFrom-Json, line 2/],
    ['an ambiguous start', "$p = 'C:\\'\nGet-ChildItem -LiteralPath $p -Fi x", /ambiguous .*-Fi of Get-ChildItem .*line 2/],
    ['Start-Sleep -Duration', "$t = 1\nStart-Sleep -Duration ([TimeSpan]::FromSeconds($t))", /parameter -Duration of Start-Sleep, line 2/],
    ['-Encoding utf8NoBOM', "$p = 'C:\\x'\nSet-Content -LiteralPath $p -Value 1 -Encoding utf8NoBOM", /-Encoding utf8NoBOM of Set-Content, line 2/],
    ['-Encoding:utf8BOM', "$p = 'C:\\x'\n'a' | Out-File -LiteralPath $p -Encoding:utf8BOM", /-Encoding utf8BOM of Out-File, line 2/],
    ['the `e escape', "$a = 1\nWrite-Output \"`e[31mred\"", /escape `e .*line 2/],
    ['the `e escape in a here-string', '$a = 1\n$b = @"\n`e[0m\n"@', /escape `e .*line 2/],
    ['the `u{} escape', "$a = 1\nWrite-Output \"`u{2713}\"", /escape `u\{\}, line 2/],
    ['$PSStyle', "$a = 1\nWrite-Output $PSStyle.Reset", /variable \$PSStyle .*line 2/],
    ['$IsWindows', "$a = 1\nif ($IsWindows) { 1 }", /variable \$IsWindows .*line 2/],
    ['$IsLinux', "$a = 1\nif ($IsLinux) { 1 }", /variable \$IsLinux .*line 2/],
    ['$IsMacOS', "$a = 1\nif ($IsMacOS) { 1 }", /variable \$IsMacOS .*line 2/],
    ['$IsCoreCLR', "$a = 1\nif ($IsCoreCLR) { 1 }", /variable \$IsCoreCLR .*line 2/],
    ['[IO.Path]::GetRelativePath', "$a = 'C:\\a'\n[System.IO.Path]::GetRelativePath($a, 'C:\\a\\b')", /\[System\.IO\.Path\]::GetRelativePath .*line 2/],
    ['[Convert]::ToHexString', "$b = [byte[]](1, 2)\n[Convert]::ToHexString($b)", /::ToHexString .*line 2/],
    ['[Math]::Clamp', "$a = 5\n[Math]::Clamp($a, 0, 3)", /::Clamp .*line 2/],
    ['[Environment]::ProcessId', "$a = 5\n$id = [Environment]::ProcessId", /::ProcessId .*line 2/],
    ['[IO.Path]::GetFullPath with a base', "$a = 'x'\n[IO.Path]::GetFullPath($a, 'C:\\')", /::GetFullPath .*line 2/],
    ['string.Contains with a comparison', "$a = 'Abc'\n$a.Contains('b', [StringComparison]::OrdinalIgnoreCase)", /\.Contains\(2 arguments\) .*line 2/],
    ['ReplaceLineEndings', "$a = 'a'\n$a.ReplaceLineEndings()", /\.ReplaceLineEndings\(0 arguments\) .*line 2/],
    ['a .NET Core type', "$a = 1\n[System.HashCode]::Combine($a, 2)", /\[System\.HashCode\] .*line 2/],
    ['the alias sc', "$p = 'C:\\x'\nsc -LiteralPath $p -Value 1", /alias sc .*line 2/],
  ];
  const CSHARP6: Array<[string, string, RegExp]> = [
    ['C# 6 in -TypeDefinition', "$a = 1\nAdd-Type -TypeDefinition 'public static class BrevantGateA { public static string F(int x) { return $\"{x}\"; } }'", /not in C# 5 .*line 2: CS8026 .*interpolated strings/],
    ['C# 6 in -MemberDefinition', "$a = 1\nAdd-Type -Namespace BrevantGate -Name B -MemberDefinition 'public static int F() => 1;'", /not in C# 5 .*line 2: CS8026 .*expression-bodied/],
    ['C# 7 in a here-string held by a variable', "$src = @'\npublic static class BrevantGateC { public static object F(object o) { return o is string s ? s : null; } }\n'@\nAdd-Type -TypeDefinition $src", /not in C# 5 .*line 4: CS8026 .*pattern matching/],
  ];
  // Each of these comes close to a planted row. A doubled backtick is a literal backtick, so the e
  // after it is plain text. In 5.1 a bare sc is the alias of Set-Content, while sc.exe reaches the
  // program. GetFullPath and Contains are fine with one argument and refused above with two, so
  // the gate has to count arguments and not just know names.
  const ACCEPTED: Array<[string, string]> = [
    ['a literal backtick before e', 'Write-Output "``e is fine"'],
    ['5.1 parameters, aliases, shortened names and encodings', "$p = 'C:\\x'\nGet-Content -LiteralPath $p -Raw -Encoding UTF8 -EA SilentlyContinue\nSet-Content -LiteralPath $p -Value 1 -Encoding Default\nGet-Service | Where-Object Name -eq 'x' | Select-Object -First 1\ngci -LiteralPath $p -Filt *.txt -ad"],
    ['sc.exe by its full name', "sc.exe query; & 'C:\\Windows\\System32\\sc.exe' qc spooler"],
    ['C# 5 in Add-Type', "Add-Type -TypeDefinition 'using System; public static class BrevantGateD { public static string F(int x) { return string.Format(\"{0}\", x); } }'"],
    ['.NET Framework members', "[System.IO.Path]::GetFullPath('C:\\a'); [Math]::Round(1.5); $s = 'a'; $s.Contains('a'); [Environment]::ProcessorCount"],
  ];

  it('refuses each planted construct with its line, and accepts the rest', () => {
    // Without a compiler the C# 6 rows are left out, since nothing could refuse them and they
    // would fail the test. The accepted C# 5 row stays in either way.
    const rows = [...PLANTED, ...('missing' in csharp ? [] : CSHARP6)];
    const scripts = [...rows.map(([id, text]) => ({ id, text })), ...ACCEPTED.map(([id, text]) => ({ id, text }))];
    // A null compiler tells the gate to leave the C# sources unchecked; the PowerShell checks run
    // all the same.
    const report = runGate(scripts, scratchDir('gate-51'), { csharp: 'missing' in csharp ? null : csharp });
    const problems = new Map(report.problems.map((p) => [p.id, p.lines.join('\n')]));
    for (const [id, , why] of rows) expect(problems.get(id), id).toMatch(why);
    for (const [id] of ACCEPTED) expect(problems.get(id), id).toBeUndefined();
  });
});
