// The boot-risky leftover scrub, run in real PowerShell over a registry and a
// boot configuration of stand-ins: it logs a removal or a reset only when it
// changed something, so a PC with nothing left over reads as clean.
import { describe, expect, it } from 'vitest';
import { NO_LEFTOVERS_LINE, scrubScript } from '../../src/core/optimize/extreme-preflight.js';
import { runPwshCases, type StandIns } from '../kit/pwsh-cases.js';
import { PWSH_TEST_TIMEOUT_MS, testPwsh } from '../kit/test-pwsh.js';

const arg = (flag: string) => `$__a[[array]::IndexOf($__a, '${flag}') + 1]`;
const ARGS = '$__a = @($__rest); $p = ' + arg('-LiteralPath') + '; ';

/** The registry as a table of keys, each a table of values; bcdedit over a list of set values. */
const STAND_INS: StandIns = {
  // This PowerShell has no registry drive to join paths on.
  'Join-Path': "$__a = @($__rest); $__a[0] + '\\' + $__a[1]",
  'Get-Item': `${ARGS}if (-not $global:__reg.ContainsKey($p)) { Write-Error "Cannot find path '$p'"; return }; $v = $global:__reg[$p]; [pscustomobject]@{ ValueCount = $v.Count; SubKeyCount = 0 } | Add-Member -MemberType ScriptMethod -Name GetValueNames -Value { @($v.Keys) }.GetNewClosure() -PassThru`,
  'Get-ItemProperty': `${ARGS}$n = ${arg('-Name')}; $v = $global:__reg[$p]; if ($null -eq $v -or -not $v.ContainsKey($n)) { Write-Error "Property $n does not exist"; return }; [pscustomobject]@{ $n = $v[$n] }`,
  'Set-ItemProperty': `${ARGS}$global:__reg[$p][${arg('-Name')}] = ${arg('-Value')}; $global:__changes += 1`,
  'Remove-ItemProperty': `${ARGS}$n = ${arg('-Name')}; $v = $global:__reg[$p]; if ($null -eq $v -or -not $v.ContainsKey($n)) { Write-Error "Property $n does not exist"; return }; $v.Remove($n); $global:__changes += 1`,
  'Remove-Item': `${ARGS}$global:__reg.Remove($p); $global:__changes += 1`,
  'bcdedit.exe': "$v = $args[1]; if ($global:__bcd -contains $v) { $global:__bcd = @($global:__bcd | Where-Object { $_ -ne $v }); $global:__changes += 1; $global:LASTEXITCODE = 0 } else { 'The element data type specified is not recognized.'; $global:LASTEXITCODE = 1 }",
};

const SM = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager';
const table = (values: Record<string, number>) => `@{ ${Object.entries(values).map(([k, v]) => `'${k}' = ${v}`).join('; ')} }`;
const pc = (keys: Record<string, Record<string, number>>, bcd: string[]) =>
  [
    `$global:__reg = @{ ${Object.entries(keys).map(([k, v]) => `'${k}' = ${table(v)}`).join('; ')} }`,
    `$global:__bcd = @(${bcd.map((b) => `'${b}'`).join(', ')})`,
    '$global:__changes = 0',
  ].join('\n');

describe.skipIf(!testPwsh())('the leftover scrub in real PowerShell', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  const CASES = {
    'a PC with nothing left over': {
      setup: pc({ [`${SM}\\Memory Management`]: { DisablePagingExecutive: 0, LargeSystemCache: 0 }, [`${SM}\\kernel`]: {}, 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers': { TdrDelay: 10 } }, []),
      lines: [],
    },
    'a PC with leftovers': {
      setup: pc(
        {
          [`${SM}\\Memory Management`]: { DisablePagingExecutive: 1, LargeSystemCache: 0 },
          [`${SM}\\kernel`]: { CoalescingTimerInterval: 0, Other: 1 },
          'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers': { TdrLevel: 0 },
        },
        ['useplatformclock'],
      ),
      lines: ['Reset DisablePagingExecutive to 0', 'Removed Session Manager\\kernel CoalescingTimerInterval', 'BCD scrub: bcdedit /deletevalue useplatformclock', 'Removed TdrLevel=0'],
    },
  };
  const results = runPwshCases(Object.entries(CASES).map(([id, c]) => ({ id, script: `${c.setup}\n${scrubScript(false)}\n"changes=$global:__changes"`, standIns: STAND_INS })));

  it.each(Object.entries(CASES))('%s: a line for each change and none for what was already so', (id, { lines }) => {
    const out = results.get(id)!.stdout.trim().split(/\r?\n/);
    const changes = Number(/^changes=(\d+)$/.exec(out.at(-1) ?? '')?.[1]);
    const logged = (out.at(-2) ?? '').split('|').map((s) => s.trim()).filter(Boolean);
    expect(logged).toEqual(lines);
    // Every logged line is a change that happened (EnableCpuQuota is removed without a line).
    expect(changes).toBe(lines.length);
    expect(logged.length ? logged : [NO_LEFTOVERS_LINE]).toEqual(lines.length ? lines : [NO_LEFTOVERS_LINE]);
  });
});
