/*
 * Checks that a script survives its encoding unchanged, that the runners hand it on with the right
 * time-out, and that quoting and the name tests hold at their limits. psQuote's output is read
 * back by a small parser kept here, which follows PowerShell's quoting rule instead of reusing
 * psQuote's pattern, so a mistake in one is not hidden by the other. The runner case takes its
 * launcher from the Windows rig and reads the starts it recorded.
 */
import { describe, expect, it } from 'vitest';
import { buildPowerShellInvocation, decodePowerShellInvocation, isGuid, isSafeName, POWERSHELL_PRELUDE, psQuote } from './powershell.js';
import { windowsRig } from '../../../test/kit/index.js';

/** Reads one PowerShell single-quoted literal the way PowerShell does. */
function readPsLiteral(text: string): { value: string; rest: string } {
  const isQuote = (c: string) => c === "'" || (c >= '\u2018' && c <= '\u201B');
  if (!isQuote(text[0])) throw new Error('not a literal');
  let value = '';
  for (let i = 1; i < text.length; i++) {
    const c = text[i];
    if (isQuote(c)) {
      // A doubled quote stands for one, so the second is skipped: 'it''s' reads as it's. A lone
      // quote ends the literal, and whatever follows it is handed back as rest.
      if (i + 1 < text.length && isQuote(text[i + 1])) {
        value += c;
        i++;
        continue;
      }
      return { value, rest: text.slice(i + 1) };
    }
    value += c;
  }
  throw new Error('unterminated literal');
}

const SCRIPT = `$x = "double" + 'single'; Get-Process | Where-Object { $_.Name -eq "a&b|c" }\n echo %PATH% $(whoami)\r\nWrite-Output "done"`;

describe('PowerShell helper', () => {
  it('starts powershell.exe directly with the script encoded, intact', () => {
    const inv = buildPowerShellInvocation(SCRIPT);
    expect(inv.program).toBe('powershell.exe');
    expect(inv.args.slice(0, 4)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(inv.args[4]).toMatch(/^[A-Za-z0-9+/=]+$/);
    const full = Buffer.from(inv.args[4], 'base64').toString('utf16le');
    expect(full).toBe(POWERSHELL_PRELUDE + SCRIPT);
    expect(decodePowerShellInvocation(inv.program, inv.args)).toBe(SCRIPT);
  });

  it.each([
    ['standard', ['-NoProfile', '-ExecutionPolicy', 'Bypass']],
    ['noProfile', ['-NoProfile']],
    ['plain', []],
  ] as const)('switch set %s', (switches, want) => {
    // The last two arguments are -EncodedCommand and its payload; what is left is the switch set,
    // so 'plain' leaves an empty list.
    expect(buildPowerShellInvocation('x', switches).args.slice(0, -2)).toEqual(want);
  });

  it('every runner that carries a script goes through it, with no shell', async () => {
    const { launcher, runners } = windowsRig();
    await runners.execPowerShell(SCRIPT);
    await runners.powershell(SCRIPT, { switches: 'noProfile', timeoutMs: 5000 });
    // execPowerShell was given no time-out, so 120_000 is its default; powershell keeps the 5000
    // it was passed.
    expect(launcher.calls.map((c) => [c.kind, c.runner, c.script, c.timeoutMs])).toEqual([
      ['file', 'execPowerShell', SCRIPT, 120_000],
      ['file', 'powershell', SCRIPT, 5000],
    ]);
  });
});

describe('psQuote', () => {
  it.each([
    ['plain'],
    ["it's"],
    ['\u2018left\u2019 and \u201Aand\u201B'],
    ["'; Remove-Item C:\\ -Recurse; '"],
    ["\u2019; calc; \u2018"],
    ['$(calc) "x" `n'],
    [''],
  ])('%j stays one inert literal', (value) => {
    const { value: parsed, rest } = readPsLiteral(psQuote(value));
    expect(parsed).toBe(value);
    // An undoubled quote would end the literal early and leave text such as "; calc; " here, where
    // PowerShell would run it.
    expect(rest).toBe('');
  });
});

describe('name tests', () => {
  it.each([
    ['Discord', true],
    ['steam_webhelper.exe', true],
    ['My App-2 1.0', true],
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
    ['', false],
    ['x; calc', false],
    ["o'brien", false],
  ])('isSafeName(%j) = %s', (name, want) => expect(isSafeName(name)).toBe(want));

  it.each([
    ['381b4222-f694-41f0-9685-ff5bb260df2e', true],
    ['381b4222-f694-41f0-9685-ff5bb260df2', false],
    ['381b4222-f694-41f0-9685-ff5bb260df2e & x', false],
  ])('isGuid(%j) = %s', (v, want) => expect(isGuid(v)).toBe(want));
});
