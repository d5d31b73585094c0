import { describe, expect, it } from 'vitest';
import { windowsRig } from '../../../test/kit/index.js';
import { subjectNamesPublisher, verifyAndStartScript, verifyInstallerSignature } from './signature.js';

describe('subjectNamesPublisher', () => {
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
    await clock.advance(60_000);
    expect((await verdict).valid).toBe(false);
  });
});

describe('the publisher test of the verify-and-start run', () => {
  const script = verifyAndStartScript(
    { path: "C:\\ProgramData\\Brevant\\updates-1\\O'Brien\\Morlenda-Setup-1.1.0.exe", sha256: 'AB12', folder: 'C:\\ProgramData\\Brevant\\updates-1', root: 'C:\\ProgramData\\Brevant' },
    'Brevant',
    '/S',
  );
  // The pattern as the script gives it to .NET; JavaScript's sticky flag reads it as \G does.
  const pattern = /\[regex\]::Matches\(\$answer\.subject, '(.+)'\)\)/.exec(script)?.[1] ?? '';
  function names(subject: string, publisher: string): boolean {
    const re = new RegExp(pattern.replace('\\G', ''), 'y');
    let at = 0;
    let named = false;
    for (let m = re.exec(subject); m && m[0] !== ''; m = re.exec(subject)) {
      at = re.lastIndex;
      let value = m[2];
      if (value.startsWith('"')) value = value.slice(1, -1).replace(/""/g, '"');
      if (['cn', 'o'].includes(m[1].toLowerCase()) && value.trim().toLowerCase() === publisher.toLowerCase()) named = true;
    }
    return at === subject.trimEnd().length && named;
  }

  it('quotes every outside value and reads the hash before the signature', () => {
    expect(script).toContain("$path = 'C:\\ProgramData\\Brevant\\updates-1\\O''Brien\\Morlenda-Setup-1.1.0.exe'");
    expect(script).toContain("$expected = 'ab12'");
    expect(pattern).not.toBe('');
  });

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
