import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsRig } from '../../../test/kit/index.js';
import { runPwshCases, type StandIns } from '../../../test/kit/pwsh-cases.js';
import { PWSH_TEST_TIMEOUT_MS, testPwsh } from '../../../test/kit/test-pwsh.js';
import { subjectNamesPublisher, verifyAndStartScript, verifyInstallerSignature } from './signature.js';

describe('subjectNamesPublisher', () => {
  // Only CN and O count, and the whole value must match: an OU of the right name fails, and so
  // does "Brevant, Inc." when the publisher is Brevant. A blank publisher is trimmed to nothing
  // and matches no subject.
  it.each([
    ['CN=Brevant, O=Brevant, L=London, C=GB', 'Brevant', true],
    ['O=Brevant, C=GB', 'brevant', true],
    ['CN="Brevant, Inc.", O="Brevant, Inc.", C=US', 'Brevant, Inc.', true],
    ['CN=Brevant Tools Ltd, O=Other', 'Brevant', false],
    ['CN=Other, OU=Brevant', 'Brevant', false],
    ['CN="Brevant, Inc.", C=US', 'Brevant', false],
    ['CN=Brevant', '  ', false],
  ])('%s names %s → %s', (subject, publisher, expected) => {
    expect(subjectNamesPublisher(subject, publisher)).toBe(expected);
  });
});

describe('verifyInstallerSignature', () => {
  it('passes the path as a quoted literal', async () => {
    const { runners, launcher } = windowsRig({ strict: true });
    launcher.on('Get-AuthenticodeSignature', { stdout: '{"status":"Valid","subject":"CN=Brevant"}' });
    // The apostrophe is the point of this path: left single, it would end the PowerShell literal
    // right after the O, so it has to come out doubled.
    const file = "C:\\Users\\O'Brien\\AppData\\Local\\Temp\\Morlenda-Setup-1.1.0.exe";
    expect(await verifyInstallerSignature(runners, file, 'Brevant')).toEqual({ valid: true, reason: '' });
    expect(launcher.scripts[0]).toContain("-LiteralPath 'C:\\Users\\O''Brien\\AppData\\Local\\Temp\\Morlenda-Setup-1.1.0.exe'");
    launcher.verify();
  });

  it.each([
    ['no JSON', { stdout: 'Get-AuthenticodeSignature: not recognised' }],
    ['a time-out', { hang: true }],
  ])('fails closed on %s', async (_name, reply) => {
    const { runners, launcher, clock } = windowsRig({ strict: true });
    launcher.on('Get-AuthenticodeSignature', reply);
    const verdict = verifyInstallerSignature(runners, 'C:\\t\\x.exe', 'Brevant');
    // Matches the 60-second limit given to the PowerShell run. The verdict is awaited only after
    // this step, since the hanging reply cannot settle until the clock has moved.
    await clock.advance(60_000);
    expect((await verdict).valid).toBe(false);
  });
});

describe('the publisher test of the verify-and-start run', () => {
  // Read as text here and never run. The apostrophe in the path and the upper-case hash are there
  // for the quoting test, which expects them doubled and lower-cased.
  const script = verifyAndStartScript(
    { path: "C:\\ProgramData\\Brevant\\updates-1\\O'Brien\\Morlenda-Setup-1.1.0.exe", sha256: 'AB12', folder: 'C:\\ProgramData\\Brevant\\updates-1', root: 'C:\\ProgramData\\Brevant' },
    { publisher: 'Brevant', thumbprint: '' },
    '/S',
  );
  // The pattern as the script gives it to .NET; JavaScript's sticky flag reads it as \G does.
  const pattern = /\[regex\]::Matches\(\$answer\.subject, '(.+)'\)\)/.exec(script)?.[1] ?? '';
  // Repeats the script's matching loop in JavaScript, so the pattern can be tried without
  // PowerShell; a change to that loop has to be made here too.
  function names(subject: string, publisher: string): boolean {
    const re = new RegExp(pattern.replace('\\G', ''), 'y');
    let at = 0;
    let named = false;
    // An empty match would leave `lastIndex` where it is and loop for ever, which is what an empty
    // `pattern` would give.
    for (let m = re.exec(subject); m && m[0] !== ''; m = re.exec(subject)) {
      at = re.lastIndex;
      let value = m[2];
      if (value.startsWith('"')) value = value.slice(1, -1).replace(/""/g, '"');
      if (['cn', 'o'].includes(m[1].toLowerCase()) && value.trim().toLowerCase() === publisher.toLowerCase()) named = true;
    }
    // Matching has to reach the end of the subject: if it breaks off midway, the answer is no even
    // when the name was already seen.
    return at === subject.trimEnd().length && named;
  }

  it('quotes every outside value and reads the hash before the signature', () => {
    expect(script).toContain("$path = 'C:\\ProgramData\\Brevant\\updates-1\\O''Brien\\Morlenda-Setup-1.1.0.exe'");
    expect(script).toContain("$expected = 'ab12'");
    // With an empty pattern `names` answers false to everything, and the rows below that expect
    // false would pass without testing anything.
    expect(pattern).not.toBe('');
  });

  // The two rows with CN=Brevant inside a quoted value matter most. In `O="x"", CN=Brevant"` the
  // doubled quote is a literal one, so the value is `x", CN=Brevant` and names nobody else.
  it.each([
    ['CN=Brevant, O=Brevant, L=London, C=GB', 'Brevant', true],
    ['O=Brevant, C=GB', 'brevant', true],
    ['CN="Brevant, Inc.", O="Brevant, Inc.", C=US', 'Brevant, Inc.', true],
    ['CN=Brevant Tools Ltd, O=Other', 'Brevant', false],
    ['CN=Other, OU=Brevant', 'Brevant', false],
    ['CN=Other, OU="x, CN=Brevant", C=US', 'Brevant', false],
    ['CN=Other, O="x"", CN=Brevant", C=US', 'Brevant', false],
    ['CN="Brevant, Inc.", C=US', 'Brevant', false],
    ['', 'Brevant', false],
  ])('%s names %s: %s, as the in-process check answers', (subject, publisher, expected) => {
    expect(names(subject, publisher)).toBe(expected);
    expect(subjectNamesPublisher(subject, publisher)).toBe(expected);
  });
});

describe.skipIf(!testPwsh())('the installer start, run in PowerShell against a stand-in installer', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  const THUMB = '0123456789ABCDEF0123456789ABCDEF01234567';
  // Windows' own answers; the installer is a real program that records what it was started with.
  const windows = (thumbprint: string): StandIns => ({
    'Add-Type':
      "if (-not ('BrevantHeldFile' -as [type])) { Microsoft.PowerShell.Utility\\Add-Type -TypeDefinition 'public static class BrevantHeldFile { public static System.IDisposable HoldFolder(string p) { return new System.IO.MemoryStream(); } public static bool IsReparsePoint(object h) { return false; } public static string Id(object h) { return \"1\"; } }' }",
    'Get-Acl':
      "$a = [pscustomobject]@{}; $a | Add-Member -MemberType ScriptMethod -Name GetAccessRules -Value { @() }; $a | Add-Member -MemberType ScriptMethod -Name GetOwner -Value { [pscustomobject]@{ Value = 'S-1-5-32-544' } }; $a",
    'Get-AuthenticodeSignature': `[pscustomobject]@{ Status = 'Valid'; SignerCertificate = [pscustomobject]@{ Subject = 'CN=Brevant, O=Brevant'; Thumbprint = '${thumbprint}' } }`,
    'Start-Process': '',
  });

  function standInInstaller(label: string) {
    const root = scratchDir(label);
    const folder = path.join(root, 'updates-1');
    fs.mkdirSync(folder);
    const file = path.join(folder, 'Morlenda-Setup-1.1.0.exe');
    const body = `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${path.join(folder, 'args.txt')}'\n`;
    // The script starts the file directly, with no shell to open it, so it needs the execute bit
    // as well as its `#!` line.
    fs.writeFileSync(file, body, { mode: 0o755 });
    // The hash comes from the very text written, so the hash check passes and the outcome is left
    // to the certificate.
    return { held: { path: file, sha256: createHash('sha256').update(body).digest('hex'), folder, root }, args: path.join(folder, 'args.txt') };
  }

  // The first row gives the thumbprint in lower-case pairs ("01 23 45 ..."), which are normalised
  // to the form Windows prints. In the last, an empty thumbprint refuses even a valid signature of
  // the right name.
  it.each([
    ['the name and the certificate match', THUMB.toLowerCase().replace(/(..)/g, '$1 ').trim(), THUMB, 'started'],
    ['another certificate of the same name', THUMB, 'F'.repeat(40), 'other-certificate'],
    ['no thumbprint set in the build', '', THUMB, 'other-certificate'],
  ])('%s: %s', async (label, expected, signedWith, outcome) => {
    const installer = standInInstaller(label.replace(/\W+/g, '-'));
    const script = verifyAndStartScript(installer.held, { publisher: 'Brevant', thumbprint: expected }, '/S');
    expect(script).toContain('$start.UseShellExecute = $false');
    expect(script).not.toMatch(/Start-Process|ShellExecute\s*=\s*\$true|cmd(\.exe)?\s\/c/i);
    const result = runPwshCases([{ id: 'start', script, standIns: windows(signedWith) }]).get('start')!;
    expect(JSON.parse(result.stdout.trim())).toMatchObject({ outcome });
    expect(result.argsOf('Start-Process')).toEqual([]);
    if (outcome === 'started') {
      // The script does not wait for the installer, so args.txt may appear after the answer. Its
      // content is the argument count and then each argument, here one, `/S`.
      await expect.poll(() => fs.existsSync(installer.args) && fs.readFileSync(installer.args, 'utf8'), { timeout: 10_000 }).toBe('1\n/S\n');
    } else {
      // Absence gives nothing to poll for, so this pause leaves a wrongly started installer time
      // to write its file.
      await new Promise((r) => setTimeout(r, 300));
      expect(fs.existsSync(installer.args)).toBe(false);
    }
  });
});
